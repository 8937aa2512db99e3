/*
 * Lints the TypeScript sources with a flat config whose entries merge in order, so where two
 * entries set the same rule the later one wins. The recommended set comes first, then the hook
 * rules, the promise rules, the unused-variable setting and last the bans for tests. The promise
 * rules need type information, so a .ts or .tsx file that neither listed tsconfig includes fails
 * to parse.
 */
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const WAIT_HOW = 'Wait for a state with eventually() from tests/support/eventually.ts.';
/**
 * Reported for waitForTimeout, for imports of timers/promises, and for a setTimeout within new
 * Promise whose first argument is a plain name, as in new Promise((done) => setTimeout(done, 50)).
 */
const SLEEP_HOW =
  'No fixed sleep: wait for an event, a returned promise, a fake clock or eventually(); for "nothing happened", reach a later point that proves it.';

/**
 * The first entry holds nothing but ignores, which takes those paths out of the whole run. The
 * ignores beside files in the test entry only lifts the test bans from eventually.ts; the other
 * entries still lint it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**'] },
  ...tseslint.configs.recommended,
  // The screens depend on effect order: hooks follow React's rules and name what they use.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // The store's contract is about promises: none is dropped, none stands where a value belongs.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Tests wait one way.
    files: ['**/*.test.{ts,tsx}', 'tests/**/*.{ts,tsx}'],
    ignores: ['tests/support/eventually.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'expect', property: 'poll', message: WAIT_HOW },
        { object: 'vi', property: 'waitFor', message: WAIT_HOW },
        { object: 'vi', property: 'waitUntil', message: WAIT_HOW },
        { property: 'waitForFunction', message: WAIT_HOW },
        { property: 'waitForTimeout', message: SLEEP_HOW },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: ['@testing-library/react', '@testing-library/dom'].map((name) => ({
            name,
            importNames: ['waitFor', 'waitForElementToBeRemoved'],
            message: WAIT_HOW,
          })),
          patterns: [{ regex: '^(node:)?timers/promises$', message: SLEEP_HOW }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        // testing-library's find queries wait a second at most: too short on a loaded machine.
        { selector: 'MemberExpression[property.name=/^find(All)?By[A-Z]/]', message: WAIT_HOW },
        {
          selector:
            "NewExpression[callee.name='Promise'] CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier']",
          message: SLEEP_HOW,
        },
      ],
    },
  },
);
