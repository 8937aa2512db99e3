/*
 * Pins down what callers may rely on in the exercise catalogue: one shared map, a fixed key order,
 * asynchronous answers in call order, and undefined for unknown keys. The tests run against the
 * real catalogue data, so a change to its keys, prompts or intros shows up here. The expected
 * order is written out once and compared with both the definitions and the intros.
 */
import { describe, expect, it } from 'vitest';
import { DefaultExerciseDefinitionIntros, DefaultExerciseDefinitions } from './catalogue-data.ts';
import { getExerciseDefinition, getExerciseDefinitions } from './exercise-catalogue.ts';

/**
 * Adding, removing or moving an exercise in the catalogue data means changing this list too, since
 * key order is compared as well as membership.
 */
const ORDER = [
  'BestFutureExercise',
  'GratitudeExercise',
  'CouldBeWorseExercise',
  'HonoringPeopleExercise',
  'ThreeGoodThingsExercise',
  'TransformingProblemsExercise',
  'MeaningInWorkExercise',
  'SavoringExercise',
];

describe('getExerciseDefinitions', () => {
  it('gives the same map on every call, in catalogue order, every entry stamped with its key', async () => {
    const first = await getExerciseDefinitions();
    const second = await getExerciseDefinitions();
    // Identity, not equality: a copy made per call would fail here, and so would a map separate
    // from the exported defaults.
    expect(second).toBe(first);
    expect(first).toBe(DefaultExerciseDefinitions);
    expect(Object.keys(first)).toEqual(ORDER);
    for (const [key, definition] of Object.entries(first)) expect(definition.glimo_id).toBe(key);
  });

  it('delivers after the call, in the order of the calls', async () => {
    // Both accessors and a missing key are mixed on purpose, so an extra promise step in just one
    // of these paths would change the order recorded.
    const arrivals: string[] = [];
    const waits = [
      getExerciseDefinition('SavoringExercise').then(() => arrivals.push('one')),
      getExerciseDefinitions().then(() => arrivals.push('all')),
      getExerciseDefinition('nothing').then(() => arrivals.push('none')),
      getExerciseDefinition('GratitudeExercise').then(() => arrivals.push('gratitude')),
    ];
    // Promise callbacks cannot run until the test awaits, so the list is still empty here even
    // though all four calls have been made.
    expect(arrivals).toEqual([]);
    await Promise.all(waits);
    expect(arrivals).toEqual(['one', 'all', 'none', 'gratitude']);
  });
});

describe('getExerciseDefinition', () => {
  it('finds the gratitude exercise as the catalogue defines it', async () => {
    const definition = await getExerciseDefinition('GratitudeExercise');
    expect(definition).toMatchObject({
      display_name: 'Gratitude Exercise',
      glimo_id: 'GratitudeExercise',
      schedule: { repeat_days: 4 },
    });
    expect(definition?.prompts).toHaveLength(1);
    const [prompt] = definition!.prompts;
    expect(prompt.id).toBe('gratitude');
    expect(prompt.prompt_header).toBe('What are you grateful for?');
    // Optional fields are absent from this prompt altogether, so readers must cope with a missing
    // key.
    expect(prompt).not.toHaveProperty('review_header');
    expect(prompt).not.toHaveProperty('examples');
  });

  // Near misses show that matching is exact, including case. The last three names exist on
  // ordinary objects through their prototype, so a plain index lookup would return something for
  // them.
  it.each([
    'GratitudeExercis',
    'Gratitude',
    'gratitudeexercise',
    '',
    'constructor',
    'toString',
    '__proto__',
  ])('gives no value for %j', async (key) => {
    // An unknown key is an ordinary answer: the promise resolves and does not reject.
    await expect(getExerciseDefinition(key)).resolves.toBeUndefined();
  });

  it('keeps the prompts of multi-prompt exercises in order', async () => {
    // Gives undefined instead of throwing if the key is missing, so the comparison below fails
    // with a readable difference.
    const ids = async (key: string) =>
      (await getExerciseDefinition(key))?.prompts.map((prompt) => prompt.id);
    expect(await ids('TransformingProblemsExercise')).toEqual([
      'problem',
      'transformation',
      'response',
    ]);
    expect(await ids('MeaningInWorkExercise')).toEqual(['help_others', 'strengths']);
  });

  it('gives each definition the intro under its own key', async () => {
    const definitions = await getExerciseDefinitions();
    expect(Object.keys(DefaultExerciseDefinitionIntros)).toEqual(ORDER);
    // Going through the definitions' own keys catches an intro attached to the wrong exercise.
    for (const [key, definition] of Object.entries(definitions)) {
      expect(definition.intro).toBe(
        DefaultExerciseDefinitionIntros[key as keyof typeof definitions],
      );
    }
  });
});
