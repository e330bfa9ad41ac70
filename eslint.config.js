import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Code that must run under Node (and be tested there) may not reach the DOM or React.
const nodeOnly = {
  patterns: [
    { group: ['react', 'react-dom', 'react-dom/*', 'motion', 'motion/*', 'sonner', '@tanstack/*'], message: 'Keep views out of logic modules.' },
    { group: ['**/browser_*', '**/*.worker*', '**/screens/*_screen', '**/screens/*_screen.tsx', '**/components/*'], message: 'Logic modules reach the platform only through interfaces.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dist-test-*', 'node_modules', 'test-results', 'playwright-report', 'coverage', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/models/**', 'src/store/**', 'src/services/**', 'src/utils/**', 'src/domain/**', 'src/**/*_state.ts'],
    rules: { 'no-restricted-imports': ['error', nodeOnly] },
  },
  {
    files: ['src/models/**', 'src/store/**', 'src/services/**', 'src/utils/**', 'src/domain/**', 'src/**/*_state.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'indexedDB'],
    },
  },
);
