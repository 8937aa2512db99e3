/*
 * Checks the built-in exercise catalogue as plain data: its wording, its schedules, the shape of
 * its ids and the markup conventions of its texts. The catalogue is flattened once at load into a
 * list of definitions and a list of prompts, and both suites read these without changing them. The
 * first suite looks at a definition as a whole and at its intro; the second holds a table of
 * expected values per prompt and compares lengths, headers and paragraph structure with it.
 * Lengths are ranges, so wording can be edited within limits, while names, headers and day counts
 * are pinned exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  DefaultExerciseDefinitionIntros,
  DefaultExerciseDefinitions,
  type ExercisePrompt,
} from './catalogue-data.ts';

const LINEBREAK = '<br/><br/>';
/**
 * The space after the closing tag is part of the match, so a lead word glued to the next word does
 * not count.
 */
const LEAD = /^<span class="first">[^<]+<\/span> /;

/** The text a reader sees: tags dropped, whitespace collapsed. */
function visibleText(markup: string): string {
  // A tag becomes a space, not nothing, so that words on either side of it stay apart; the second
  // step then folds the indentation of the template strings.
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The g flag makes the replacement take out each matching tag and not just the first.
 */
const INTRO_TAGS = /<\/?(p|em)>|<br\/>/g;
const PROMPT_TAGS = /<span class="first">|<\/span>|<\/?em>|<br\/>/g;

/** What is left of `markup` once the tags of its convention are taken out. */
function withoutTags(markup: string, tags: RegExp): string {
  return markup.replace(tags, '');
}

const definitions = Object.entries(DefaultExerciseDefinitions);
/**
 * The index restarts at 0 for each exercise: `problem` is 0, `transformation` 1, `response` 2, and
 * then `help_others` is 0 again.
 */
const prompts: [string, ExercisePrompt, number][] = definitions.flatMap(([key, definition]) =>
  definition.prompts.map((prompt, index): [string, ExercisePrompt, number] => [key, prompt, index]),
);

describe('exercises', () => {
  it.each([
    [
      'BestFutureExercise',
      'Best Possible Future',
      'Increase happiness and motivation with a compelling vision of future.',
      'images/BestFutureBackground.jpg',
      30,
    ],
    [
      'GratitudeExercise',
      'Gratitude Exercise',
      'Build a happier brain with this simple, widely-used exercise',
      'images/Boy.jpg',
      4,
    ],
    [
      'CouldBeWorseExercise',
      'Could Be Worse',
      'Appreciate what you have by considering how much worse things could be',
      'images/Lift.jpg',
      30,
    ],
    [
      'HonoringPeopleExercise',
      'Honoring People',
      'Build a greater appreciation of the people in your life',
      'images/Bridge.jpg',
      7,
    ],
    [
      'ThreeGoodThingsExercise',
      'Three Good Things',
      'Increase happiness and optimism with this quick, easy exercise',
      'images/Mountains.jpg',
      3,
    ],
    [
      'TransformingProblemsExercise',
      'Transforming Problems',
      'Turn the most troubling things in your life into sources of meaning',
      'images/Woman.jpg',
      20,
    ],
    [
      'MeaningInWorkExercise',
      'Meaning In Work',
      'Make work more productive and enjoyable',
      'images/Tailor.jpg',
      60,
    ],
    [
      'SavoringExercise',
      'Savoring',
      "'Treat yourself' with this scientifically proven method for increasing pleasure",
      'images/Tea.jpg',
      14,
    ],
  ])('%s: %s', (key, display_name, description, image_uri, repeat_days) => {
    const definition = DefaultExerciseDefinitions[key as keyof typeof DefaultExerciseDefinitions];
    // A partial match: the intro and the prompts are left out here and have their own checks.
    expect(definition).toMatchObject({
      display_name,
      description,
      image_uri,
      schedule: { repeat_days },
    });
    expect(definition.image_uri).toMatch(/^images\/[A-Za-z]+\.jpg$/);
    expect(definition.intro).toBe(
      DefaultExerciseDefinitionIntros[key as keyof typeof DefaultExerciseDefinitions],
    );
  });

  it('has eight keys of letters ending in "Exercise", and no glimo_id of its own', () => {
    expect(definitions).toHaveLength(8);
    for (const [key, definition] of definitions) {
      expect(key).toMatch(/^[A-Z][A-Za-z]*Exercise$/);
      expect(definition).not.toHaveProperty('glimo_id');
    }
  });

  // Six exercises have one prompt, one has three and one has two, which gives 6 + 3 + 2 = 11. Ids
  // are distinct across exercises too, since the table below finds a prompt by id alone.
  it('has eleven prompt ids, all distinct, in lower case with underscores', () => {
    const ids = prompts.map(([, prompt]) => prompt.id);
    expect(ids).toHaveLength(11);
    expect(new Set(ids).size).toBe(11);
    for (const id of ids) expect(id).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it.each(definitions)(
    '%s has two to five intro paragraphs of 350 to 950 characters',
    (_key, definition) => {
      // Three paragraphs in p tags split at six tags into seven pieces, four of them blank; the
      // filter leaves three. An intro that uses double breaks instead splits straight into its
      // paragraphs.
      const paragraphs = definition.intro
        .split(/<br\/><br\/>|<\/?p>/)
        .filter((part) => part.trim());
      expect(paragraphs.length).toBeGreaterThanOrEqual(2);
      expect(paragraphs.length).toBeLessThanOrEqual(5);
      const length = visibleText(definition.intro).length;
      expect(length).toBeGreaterThanOrEqual(350);
      expect(length).toBeLessThanOrEqual(950);
      // Any bracket still there means a tag outside the intro convention or a stray character.
      expect(withoutTags(definition.intro, INTRO_TAGS)).not.toMatch(/[<>]/);
    },
  );
});

describe('prompts', () => {
  // id, prompt_header, review_header, examples, about how long, paragraphs with lead words
  const table: [string, string | undefined, string | undefined, number, number, number][] = [
    ['best_future', '', 'Describe an ideal version of your future life', 2, 900, 3],
    ['gratitude', 'What are you grateful for?', undefined, 0, 100, 0],
    ['could_be_worse', undefined, 'How could things be worse?', 2, 480, 2],
    ['honoring_people', 'Who are you grateful for?', undefined, 3, 300, 1],
    [
      'three_good_things',
      undefined,
      'Describe one to three things that went well recently.',
      1,
      130,
      1,
    ],
    ['problem', undefined, 'Identify a problem:', 1, 160, 1],
    ['transformation', undefined, 'How it this problem an opportunity for growth?', 1, 230, 0],
    ['response', undefined, 'How do you choose to respond?', 1, 100, 0],
    ['help_others', undefined, 'How does your work help others?', 0, 130, 1],
    ['strengths', undefined, 'What strengths can you use in your work?', 0, 140, 1],
    [
      'savoring',
      undefined,
      'Write a short paragraph describing an enjoyable experience',
      1,
      700,
      3,
    ],
  ];

  it('come in the catalogue order of the table', () => {
    expect(prompts.map(([, prompt]) => prompt.id)).toEqual(table.map(([id]) => id));
  });

  it.each(table)('%s', (id, prompt_header, review_header, exampleCount, about, leadParagraphs) => {
    // An id that is not in the catalogue makes the destructuring throw, which fails the case.
    const [, prompt, index] = prompts.find(([, candidate]) => candidate.id === id)!;
    // Presence and value are checked apart, because an empty header and an absent one are
    // different entries: `best_future` has the key with an empty string, `could_be_worse` has no
    // key.
    expect('prompt_header' in prompt).toBe(prompt_header !== undefined);
    expect(prompt.prompt_header).toBe(prompt_header);
    expect('review_header' in prompt).toBe(review_header !== undefined);
    expect(prompt.review_header).toBe(review_header);
    expect('examples' in prompt).toBe(exampleCount > 0);
    expect(prompt.examples ?? []).toHaveLength(exampleCount);

    const text = prompt.prompt_text;
    // The length includes the markup. For a figure of 100 the text may run from 75 to 130
    // characters.
    expect(text.length).toBeGreaterThanOrEqual(about * 0.75);
    expect(text.length).toBeLessThanOrEqual(about * 1.3);

    // Only the first prompt opens with one line break, and only when no header is shown above it.
    const opensWithBreak = index === 0 && !prompt.prompt_header;
    expect(text.startsWith('<br/>') && !text.startsWith(LINEBREAK)).toBe(opensWithBreak);

    // The closing pair of breaks goes before the split; otherwise `savoring` would gain an empty
    // fourth paragraph and fail the lead-word check.
    const body = (opensWithBreak ? text.slice('<br/>'.length) : text).replace(/<br\/><br\/>$/, '');
    expect(text.endsWith(LINEBREAK)).toBe(id === 'savoring');
    const paragraphs = body.split(LINEBREAK);
    expect(paragraphs.filter((paragraph) => LEAD.test(paragraph))).toHaveLength(leadParagraphs);
    // Lead words are all or nothing: with the count above, this also fixes the number of
    // paragraphs. `gratitude` expects none, so its two paragraphs skip the check.
    if (leadParagraphs > 0)
      expect(paragraphs.every((paragraph) => LEAD.test(paragraph))).toBe(true);
    expect(withoutTags(body, PROMPT_TAGS)).not.toMatch(/[<>]/);
  });

  it('emphasises a word in the gratitude instruction and ends in a fill-in pattern', () => {
    const { prompt_text } = DefaultExerciseDefinitions.GratitudeExercise.prompts[0];
    expect(prompt_text).toMatch(/<em>[^<]+<\/em>/);
    expect(prompt_text).toMatch(/\.\.\.$/);
  });

  // Prompts without examples are filtered out first, which is what makes the non-null assertion in
  // the body hold.
  it.each(prompts.filter(([, prompt]) => prompt.examples).map(([, prompt]) => [prompt.id, prompt]))(
    '%s: examples are plain first-person texts of 60 to 660 characters',
    (_key, prompt) => {
      for (const { example_text } of prompt.examples!) {
        expect(example_text.length).toBeGreaterThanOrEqual(60);
        expect(example_text.length).toBeLessThanOrEqual(660);
        expect(example_text).not.toMatch(/[<>]/);
        expect(example_text).toMatch(/\b(I|I'm|I'll|I've|I'd|my|me)\b/);
      }
    },
  );
});
