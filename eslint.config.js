import tseslint from 'typescript-eslint';

const WAIT_HOW = 'Wait for a state with eventually() from tests/support/eventually.ts.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**'] },
  ...tseslint.configs.recommended,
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
        { property: 'waitForFunction', message: WAIT_HOW },
      ],
    },
  },
);
