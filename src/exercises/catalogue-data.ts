// The built-in exercise catalogue. Intros and prompt texts are markup; every other text is plain.

export type ExerciseClass =
  | 'BestFutureExercise'
  | 'GratitudeExercise'
  | 'CouldBeWorseExercise'
  | 'HonoringPeopleExercise'
  | 'ThreeGoodThingsExercise'
  | 'TransformingProblemsExercise'
  | 'MeaningInWorkExercise'
  | 'SavoringExercise';

/**
 * A sample is kept free of markup, unlike the prompt it belongs to: the tests reject any angle
 * bracket in it and want 60 to 660 characters. There is therefore no way to break a line inside
 * one, and the sample for `three_good_things` numbers its items 1, 2 and 3 within a single run of
 * text. Long samples are joined from several string pieces, where each further piece starts with
 * its own space; drop that space and two words run together at the join.
 */
export interface ExerciseExample {
  /** One sample answer, plain text, in the first person. */
  example_text: string;
}

/**
 * One question of an exercise. The two headers combine in three ways in this catalogue:
 * `gratitude` and `honoring_people` set only `prompt_header`, which then serves the review view as
 * well; `could_be_worse` and others set only `review_header`, so nothing stands above the prompt
 * while writing; `best_future` sets `prompt_header` to an empty string beside a `review_header`.
 * Ids must be distinct over the whole catalogue, not just within an exercise, in lower case words
 * joined by single underscores. As the id is the key of an answer, a renamed prompt no longer
 * matches answers held under the former id.
 */
export interface ExercisePrompt {
  /** Key of the answer in an entry's `responses`. */
  id: string;
  /** Shown above the prompt in the write view; absent or empty shows none. */
  prompt_header?: string;
  /** Shown above the answer in the review view; where absent, `prompt_header` is shown. */
  review_header?: string;
  /** Markup. */
  prompt_text: string;
  /**
   * Left out altogether when a prompt has no samples, as with `gratitude`, `help_others` and
   * `strengths`; the tests look for the key itself, so an empty array would fail them just as a
   * missing sample would. Code that reads this has to allow for undefined, for instance by falling
   * back to an empty list. Where the key is present the list holds one to three samples: three for
   * `honoring_people`, two for `best_future` and `could_be_worse`, one for the others.
   */
  examples?: ExerciseExample[];
}

/**
 * What is known of one exercise apart from its class name, which is the key it is filed under and
 * is not repeated inside; code that is handed only this object cannot tell from a field which
 * class it came from. Two kinds of text sit side by side, and they need different handling on
 * output: `intro` and each `prompt_text` are markup, while the name, the description, the headers
 * and the samples are plain. A tag written into a plain field is just characters there, and an
 * ampersand or angle bracket in a markup field has to be written as markup.
 */
export interface ExerciseDefinitionData {
  /**
   * Plain text that cannot be worked out from the class name: BestFutureExercise is shown as "Best
   * Possible Future", and GratitudeExercise keeps the word "Exercise" in its name while
   * SavoringExercise is simply "Savoring". The two can change separately. A new wording here needs
   * the same change in the table of the catalogue tests, which compare it letter for letter, but
   * no change to the key.
   */
  display_name: string;
  /** Markup. */
  intro: string;
  /** One sentence: the text of a reminder's notification. */
  description: string;
  /** A packaged picture, "images/<Name>.jpg". */
  image_uri: string;
  /**
   * A count of days, given as whole numbers in this catalogue: the shortest is 3 for
   * ThreeGoodThingsExercise and the longest 60 for MeaningInWorkExercise. It is a length of time
   * and holds no date or time of day, so a due date needs a starting point from elsewhere. The
   * type accepts any number, zero and fractions included; the values in use are held in place by
   * the tests, which compare each one exactly. The number sits in an object of its own, so readers
   * go through `schedule.repeat_days`.
   */
  schedule: { repeat_days: number };
  /**
   * The order carries meaning. In TransformingProblemsExercise the first prompt asks for a
   * problem, and the next two speak of "this problem", so they make sense only after it. Position
   * also decides the layout: a first prompt with no header above it opens with one line break,
   * while later ones start directly with their text. `help_others` has the break and `strengths`,
   * second in the same exercise, does not. Moving a prompt to another place therefore means moving
   * that break too, and changing the order in the test table.
   */
  prompts: ExercisePrompt[];
}

/**
 * The gap between two paragraphs of a prompt, always the pair of breaks with nothing between them,
 * because the tests split a prompt on exactly this string. `gratitude` uses it once and so has two
 * paragraphs; `best_future` uses it twice and has three. The single break that opens some prompts
 * is written out where it is needed, since the pair in that place would fail the check for exactly
 * one. The constant has to stand above the catalogue: the texts are joined while the module loads,
 * and reading it before this line has run would throw.
 */
const linebreak = '<br/><br/>';

/**
 * Marks the word that opens a paragraph of a prompt. No space is added after the closing tag, so
 * the text that follows must bring its own: joining "Imagine" with " yourself" reads as two words,
 * whereas "yourself" without the space would be run together and would no longer count as a lead
 * paragraph in the tests. Punctuation that belongs to the word is passed in with it, as the comma
 * in "Afterwards," is. Within one prompt either each paragraph starts this way or none does.
 */
function lead(word: string): string {
  // The word goes into the markup as it stands, with no escaping. That suits the fixed words
  // passed in below, including "Don't", as an apostrophe has no special meaning in element text; a
  // word with an angle bracket or an ampersand would have to be escaped by the caller first. The
  // span must keep this exact form, with the one attribute in double quotes, because the tests
  // match it literally, both to recognise a lead word and to take the tags out again.
  return `<span class="first">${word}</span>`;
}

/**
 * Kept apart from the definitions, which take each intro from here by key, so a text is edited in
 * one place. The record type makes the compiler report a class that has no intro. The strings keep
 * the line ends and indentation of the source; these collapse when shown as ordinary HTML, but
 * they count in the raw length, so the tests collapse them before holding the text to 350 to 950
 * characters. Paragraphs are p elements, except in ThreeGoodThingsExercise, which parts them with
 * a double break. Only p, em and br tags pass the tests.
 */
export const DefaultExerciseDefinitionIntros: Record<ExerciseClass, string> = {
  BestFutureExercise: `
    <p>
      Think about your life in the future. Imagine that everything has gone as well as it
      possibly could: you have worked hard, and you have reached the goals that matter most to
      you. Then write about it.
    </p>
    <p>
      This is the <em>Best Possible Self</em> exercise, one of the most studied in positive
      psychology. People who spend a few minutes writing about their ideal future come away more
      hopeful and more motivated, and the lift lasts well beyond the writing itself.
    </p>
    <p>
      It works because a vivid picture of where you want to go makes your goals clearer, shows
      you what you truly value, and helps you notice how much of that future is already within
      your reach. It is not a promise of perfection. It is a compass.
    </p>`,
  GratitudeExercise: `
    <p>
      Gratitude is one of the strongest and most reliable sources of well-being that
      psychologists have found. People who regularly write down what they are grateful for feel
      more optimistic, sleep better and report fewer aches and pains.
    </p>
    <p>
      The practice is simple: every few days, note a handful of things, big or small, that you
      are thankful for. A friend's message, a good cup of coffee, a body that carried you through
      the day. Each one counts.
    </p>
    <p>
      Over time this small habit <em>trains your attention</em>. Your brain becomes better at
      spotting the good that is already around you, instead of scanning only for problems.
    </p>`,
  CouldBeWorseExercise: `
    <p>
      It sounds odd, but one of the best ways to appreciate your life is to imagine it
      <em>without</em> the good things in it. Psychologists call this mental subtraction:
      picturing how things might have turned out if a lucky break, a chance meeting or a good
      decision had never happened.
    </p>
    <p>
      We get used to good things quickly. The partner, the home, the health, the friend that
      once felt like a gift slowly fade into the background. Imagining their absence brings them
      back into focus, and studies suggest it can lift our mood even more than simply counting
      our blessings.
    </p>
    <p>
      This is not about dwelling on disaster. It is a short, deliberate contrast that leaves you
      more aware of how much you have.
    </p>`,
  HonoringPeopleExercise: `
    <p>
      Most of what is good in our lives reaches us through other people: the teacher who
      believed in us, the friend who stayed, the stranger who helped on a bad day. Yet we rarely
      stop to say, even to ourselves, what they have given us.
    </p>
    <p>
      This exercise asks you to think of one person and write about what they mean to you.
      Research on gratitude letters shows that putting appreciation into words brings a real and
      lasting boost in happiness, and it strengthens the bonds that matter most.
    </p>
    <p>
      You don't need to send what you write. But if you feel like sharing it, the person you
      honor may be even happier to read it than you were to write it.
    </p>`,
  ThreeGoodThingsExercise: `
    At the end of a day it is easy to replay what went wrong and forget what went right. Our
    minds are wired to notice threats, and that bias colors how we remember our lives.
    <br/><br/>
    In <em>Three Good Things</em> you write down up to three things that went well, and why they
    happened. In a well-known study led by Martin Seligman, people who did this every evening
    for just one week were happier and less depressed, and the benefits were still there six
    months later.
    <br/><br/>
    The good things don't have to be big. A kind word, a finished task, a good meal or a moment
    of sunshine all count. Asking <em>why</em> each one happened helps you see your own part in
    them.`,
  TransformingProblemsExercise: `
    <p>
      Hard times are part of every life. Yet many people find, looking back, that their
      struggles also brought something of value: new strength, deeper relationships, a clearer
      sense of what matters. Psychologists call this <em>benefit finding</em>, or post-traumatic
      growth.
    </p>
    <p>
      Writing about a problem in this way does not mean pretending it is good, or that it should
      have happened. It means looking at it from more than one side, so that it becomes something
      you can learn from instead of something that only weighs on you.
    </p>
    <p>
      Here you name a problem, look for the opportunities hidden inside it, and choose how you
      want to respond. Many people feel lighter, and more in charge, after just a few minutes.
    </p>`,
  MeaningInWorkExercise: `
    <p>
      Most of us spend a large part of our waking lives working, whether in a job, at school,
      caring for family or volunteering. Work feels very different when we can see how it
      connects to something larger than ourselves.
    </p>
    <p>
      Researchers who study job crafting have found that people in every kind of role, from
      hospital cleaners to engineers, can find deep meaning in their work by noticing whom it
      helps and by shaping it around their strengths. Those who do tend to be more engaged and
      more satisfied.
    </p>
    <p>
      This exercise asks two questions: how does your work help others, and which of your
      <em>strengths</em> can you bring to it? The answers can change how your next working day
      feels.
    </p>`,
  SavoringExercise: `
    <p>
      Savoring is the art of noticing and stretching out good experiences instead of rushing
      past them. It can be as simple as lingering over a cup of tea, stopping to watch the light
      change, or replaying a happy memory in detail.
    </p>
    <p>
      Psychologists who study savoring have found that people who practice it regularly feel more
      joy, gratitude and hope. How much we enjoy life depends not only on what happens to us, but
      on how much attention we give it.
    </p>
    <p>
      In this exercise you <em>treat yourself</em> to something you enjoy, give it your full
      attention while it lasts, and then write about it. Writing lets you enjoy the experience a
      second time, and teaches you to savor the next one.
    </p>`,
};

/**
 * The record type ties this to `ExerciseClass`: a new class compiles only once it has an entry
 * here and an intro above. The tests then need their counts of eight exercises and eleven prompts
 * raised and their tables extended, in the same order, because prompts are compared in the order
 * the entries are written. Picture names may contain letters only between "images/" and ".jpg".
 * Prompt texts are joined from pieces, each bringing its leading space. This is one shared,
 * mutable object, so a change made by one importer is seen by the others; copy an entry before
 * altering it.
 */
export const DefaultExerciseDefinitions: Record<ExerciseClass, ExerciseDefinitionData> = {
  BestFutureExercise: {
    display_name: 'Best Possible Future',
    intro: DefaultExerciseDefinitionIntros.BestFutureExercise,
    description: 'Increase happiness and motivation with a compelling vision of future.',
    image_uri: 'images/BestFutureBackground.jpg',
    schedule: { repeat_days: 30 },
    prompts: [
      {
        id: 'best_future',
        prompt_header: '',
        review_header: 'Describe an ideal version of your future life',
        prompt_text:
          '<br/>' +
          lead('Imagine') +
          ' yourself some years from now: five, ten, whatever feels right. Everything has gone' +
          ' as well as it possibly could. You have worked hard, made good choices and reached the' +
          ' goals that matter most to you. Picture an ordinary day in that life: where you wake' +
          ' up, who is with you, what you look forward to.' +
          linebreak +
          lead('Describe') +
          ' it in detail. Write about your relationships, your work, your health, the things you' +
          ' learn and create, and the way you spend your free time. Be specific: the clearer the' +
          ' picture, the better it can guide you.' +
          linebreak +
          lead("Don't") +
          " worry about being realistic or modest, and don't edit yourself. This is not a plan" +
          ' you have to keep; it is a chance to discover what you really want. When you are done,' +
          ' notice which parts of this future you could start moving toward today.',
        examples: [
          {
            example_text:
              "It's a Saturday morning ten years from now and I wake up in a small house with a" +
              ' garden I planted myself. My partner and I make pancakes with the kids before I' +
              ' head out for a run along the river. I work four days a week as a landscape' +
              ' architect, bringing parks to neighborhoods that never had them, with colleagues I' +
              ' trust. I still paint in the evenings, and last year I had my first show at the' +
              ' community gallery. Friends come over for dinner often, and I feel calm, healthy' +
              " and proud of the life we've built.",
          },
          {
            example_text:
              "In my best possible future I've finished my nursing degree and work in a" +
              " children's hospital, where I'm known for making scared kids laugh. I've paid off" +
              ' my debts and I help my mom out every month without worrying about it. I speak' +
              ' Spanish well enough to chat with my neighbors, I visit somewhere new every year,' +
              ' and I have a close circle of friends who show up for each other. Most of all,' +
              " I'm kinder to myself than I used to be.",
          },
        ],
      },
    ],
  },
  GratitudeExercise: {
    display_name: 'Gratitude Exercise',
    intro: DefaultExerciseDefinitionIntros.GratitudeExercise,
    description: 'Build a happier brain with this simple, widely-used exercise',
    image_uri: 'images/Boy.jpg',
    schedule: { repeat_days: 4 },
    prompts: [
      {
        id: 'gratitude',
        prompt_header: 'What are you grateful for?',
        prompt_text:
          'Write down up to five things, <em>big or small</em>, that you are grateful for.' +
          linebreak +
          'I am grateful for ...',
      },
    ],
  },
  CouldBeWorseExercise: {
    display_name: 'Could Be Worse',
    intro: DefaultExerciseDefinitionIntros.CouldBeWorseExercise,
    description: 'Appreciate what you have by considering how much worse things could be',
    image_uri: 'images/Lift.jpg',
    schedule: { repeat_days: 30 },
    prompts: [
      {
        id: 'could_be_worse',
        review_header: 'How could things be worse?',
        prompt_text:
          '<br/>' +
          lead('Choose') +
          ' something good in your life: a relationship, your health, your home, your work, or' +
          ' a lucky turn of events. Now imagine how things might have gone if it had never' +
          ' happened. How would an ordinary day be different? What would you miss most?' +
          linebreak +
          lead('Write') +
          ' about that other version of your life for a few minutes, then come back to the real' +
          ' one. Notice the chain of events that brought this good thing to you, and how easily' +
          ' it might not have.',
        examples: [
          {
            example_text:
              "If I hadn't gone to that party six years ago, I would never have met Sam. I'd" +
              ' probably still be living in the tiny apartment above the bakery, eating dinner alone' +
              " most nights. I wouldn't have learned to cook or started hiking, and I wouldn't" +
              ' know half the friends I have now, because so many of them came through him.' +
              ' Thinking about it makes our ordinary Tuesday evenings feel a lot less ordinary.',
          },
          {
            example_text:
              'Last winter I slipped on the ice and hit my head. The doctor said I was lucky it' +
              ' was only a concussion. It could have been so much worse: I might not be able to' +
              " read, or drive, or remember my daughter's face. Today I walked her to school and" +
              ' she told me a long story about a dragon, and I caught every word.',
          },
        ],
      },
    ],
  },
  HonoringPeopleExercise: {
    display_name: 'Honoring People',
    intro: DefaultExerciseDefinitionIntros.HonoringPeopleExercise,
    description: 'Build a greater appreciation of the people in your life',
    image_uri: 'images/Bridge.jpg',
    schedule: { repeat_days: 7 },
    prompts: [
      {
        id: 'honoring_people',
        prompt_header: 'Who are you grateful for?',
        prompt_text:
          lead('Think') +
          ' of someone who has made a difference in your life: a family member, a friend, a' +
          ' mentor, or someone you have never properly thanked. What did they do, and how did it' +
          ' change things for you? Be specific about the moments you remember and the qualities' +
          ' you admire in them.',
        examples: [
          {
            example_text:
              'My grandmother taught me to bake bread when I was eight. She never got upset when' +
              ' I made a mess, and she always said the lumpy loaves tasted best. When my parents' +
              ' were divorcing, her kitchen was the one place where everything felt normal. I' +
              ' admire her patience and the way she made everyone feel welcome.',
          },
          {
            example_text:
              "I'm grateful for Mr. Alvarez, my math teacher in high school. Everyone had given" +
              ' up on me, including me, and he stayed after class twice a week to go over' +
              ' problems until I understood them. He told me I was smart, just in a hurry. I am' +
              " an engineer now, and I still think of him whenever I'm stuck.",
          },
          {
            example_text:
              'My friend Priya drove three hours to sit with me the day after my dad died. She' +
              " didn't try to say the right thing; she just made tea, answered the phone and let" +
              " me cry. I've never felt so looked after. She reminds me what it means to simply" +
              ' show up for someone.',
          },
        ],
      },
    ],
  },
  ThreeGoodThingsExercise: {
    display_name: 'Three Good Things',
    intro: DefaultExerciseDefinitionIntros.ThreeGoodThingsExercise,
    description: 'Increase happiness and optimism with this quick, easy exercise',
    image_uri: 'images/Mountains.jpg',
    schedule: { repeat_days: 3 },
    prompts: [
      {
        id: 'three_good_things',
        review_header: 'Describe one to three things that went well recently.',
        prompt_text:
          '<br/>' +
          lead('Write') +
          ' down one to three things that went well for you recently, large or small. For each' +
          ' one, say why you think it happened.',
        examples: [
          {
            example_text:
              "1. I finally fixed the leaky kitchen faucet, because I watched a video and didn't" +
              ' give up when the first try failed. 2. My sister called just to chat, because she' +
              ' had been thinking of me. 3. The bus was late, so I saw the sunset over the bridge' +
              ' on my way home, because sometimes small delays bring small gifts.',
          },
        ],
      },
    ],
  },
  TransformingProblemsExercise: {
    display_name: 'Transforming Problems',
    intro: DefaultExerciseDefinitionIntros.TransformingProblemsExercise,
    description: 'Turn the most troubling things in your life into sources of meaning',
    image_uri: 'images/Woman.jpg',
    schedule: { repeat_days: 20 },
    prompts: [
      {
        id: 'problem',
        review_header: 'Identify a problem:',
        prompt_text:
          '<br/>' +
          lead('Describe') +
          ' a problem or difficulty that is on your mind right now, large or small. What is' +
          ' happening, and how does it make you feel? Write as freely as you like.',
        examples: [
          {
            example_text:
              'I was passed over for the promotion I had worked toward for two years. My manager' +
              ' gave it to someone who joined the team last spring. I feel embarrassed and angry,' +
              ' and part of me wants to stop trying so hard.',
          },
        ],
      },
      {
        id: 'transformation',
        review_header: 'How it this problem an opportunity for growth?',
        prompt_text:
          'How might this problem help you grow? What could it teach you about yourself or about' +
          ' others? Is there anything in it you can be grateful for? How might you see it a year' +
          ' from now, looking back?',
        examples: [
          {
            example_text:
              "It showed me how much of my self-worth I'd tied to a job title. It's a chance to" +
              ' ask what I actually enjoy about my work and to get honest feedback on what I' +
              " could do better. I'm grateful that my team still relies on me. A year from now I" +
              ' might see this as the push I needed to learn new skills, or to find a role that' +
              ' suits me better.',
          },
        ],
      },
      {
        id: 'response',
        review_header: 'How do you choose to respond?',
        prompt_text:
          'What is one small step you can take about this problem this week? Who do you want to' +
          ' be as you face it?',
        examples: [
          {
            example_text:
              "This week I'll ask my manager for a frank talk about what I need to develop, and" +
              " I'll sign up for the leadership course I keep putting off. I want to face this" +
              ' with curiosity and dignity, not bitterness.',
          },
        ],
      },
    ],
  },
  MeaningInWorkExercise: {
    display_name: 'Meaning In Work',
    intro: DefaultExerciseDefinitionIntros.MeaningInWorkExercise,
    description: 'Make work more productive and enjoyable',
    image_uri: 'images/Tailor.jpg',
    schedule: { repeat_days: 60 },
    prompts: [
      {
        id: 'help_others',
        review_header: 'How does your work help others?',
        prompt_text:
          '<br/>' +
          lead('Think') +
          ' about the people your work touches, directly or indirectly. How does what you do' +
          ' make their lives better, easier or safer?',
      },
      {
        id: 'strengths',
        review_header: 'What strengths can you use in your work?',
        prompt_text:
          lead('What') +
          ' are you good at, and what do you enjoy? Name a few of your strengths and describe' +
          ' how you could use them more in your work.',
      },
    ],
  },
  SavoringExercise: {
    display_name: 'Savoring',
    intro: DefaultExerciseDefinitionIntros.SavoringExercise,
    description: "'Treat yourself' with this scientifically proven method for increasing pleasure",
    image_uri: 'images/Tea.jpg',
    schedule: { repeat_days: 14 },
    prompts: [
      {
        id: 'savoring',
        review_header: 'Write a short paragraph describing an enjoyable experience',
        prompt_text:
          '<br/>' +
          lead('Choose') +
          ' something you enjoy and make time for it today: a favorite meal, a walk in the' +
          ' park, a piece of music, a warm bath, a conversation with a friend. Put your phone' +
          ' and other distractions away.' +
          linebreak +
          lead('Savor') +
          ' it. Slow down and use all of your senses. Notice the colors, sounds, smells, tastes' +
          ' and textures, and how your body feels. When your mind wanders, gently bring it back' +
          ' to the moment.' +
          linebreak +
          lead('Afterwards,') +
          ' write a short paragraph about the experience. What did you notice that you usually' +
          ' miss? What did you feel, and what made it special? Try to bring it back to life as' +
          ' you write.' +
          linebreak,
        examples: [
          {
            example_text:
              'I took my coffee out to the back step this morning before anyone else was up. The' +
              ' mug was warm in my hands and the air was cold enough to see the steam curl up. A' +
              ' blackbird was singing somewhere in the hedge, and the grass was silver with dew.' +
              ' I noticed the bitter, nutty taste of the coffee and how it slowly warmed me. For' +
              " ten minutes I didn't think about my to-do list at all. I felt calm and strangely" +
              ' rich, as if the whole morning belonged to me.',
          },
        ],
      },
    ],
  },
};
