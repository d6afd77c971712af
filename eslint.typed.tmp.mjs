/*
 * Adds type-aware promise rules for four TypeScript folders to the base ESLint config, which is
 * spread first so that the later entry wins where both match.
 */
import base from './eslint.config.mjs';
import tseslint from 'typescript-eslint';
export default [
  ...base,
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: '/work/wt-ci' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'error',
    },
  },
];
