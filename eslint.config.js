import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';

const OWN_FRONT_DOOR = {
  regex: '^(\\.|\\.\\.)(/index(\\.tsx?)?)?/?$|^\\./index(\\.tsx?)?$',
  message: 'Inside a folder, import the module itself, not the folder front door.',
};

function frontDoors(files, up) {
  const past = (except) => ({
    regex: `^${up}[a-z_]+/(?!${except}$).+`,
    message: "Import another folder through its front door (its index.ts).",
  });
  return [
    { files: [files], rules: { 'no-restricted-imports': ['error', { patterns: [OWN_FRONT_DOOR, past('index')] }] } },
    // Tests also reach the builders a folder keeps for them.
    {
      files: [files.replace('.{ts,tsx}', '.test.{ts,tsx}'), files.replace('*.{ts,tsx}', 'testing.{ts,tsx}')],
      rules: { 'no-restricted-imports': ['error', { patterns: [OWN_FRONT_DOOR, past('testing')] }] },
    },
  ];
}

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Rules for code the React Compiler rewrites; this build does not use it, and
      // refs handed to children or read during render are deliberate here.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Another folder is reached through its front door (index.ts); inside a folder,
  // modules import each other directly. scripts/check-cycles.mjs checks the same
  // with the layer rule, for dynamic imports too.
  frontDoors('src/*/*.{ts,tsx}', '\\.\\./'),
  frontDoors('src/*/*/*.{ts,tsx}', '\\.\\./\\.\\./'),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
