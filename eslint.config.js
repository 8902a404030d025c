import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noRawNavigation = [
  { selector: "CallExpression[callee.object.name='window'][callee.property.name='open']", message: 'Open external pages through the external-browser helper.' },
  { selector: "AssignmentExpression[left.object.name='location']", message: 'Open external pages through the external-browser helper.' },
  { selector: "AssignmentExpression[left.property.name='location']", message: 'Open external pages through the external-browser helper.' },
  { selector: "CallExpression[callee.object.name='console'] Identifier[name=/token|password|phone/i]", message: 'Never log tokens, passwords or phone numbers.' },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report', '.tools', 'scripts/*.mjs', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-syntax': ['error', ...noRawNavigation],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/live/session/liveApi.ts', 'src/live/session/transport.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only LiveApi talks HTTP.' }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'local-service/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
);
