import tseslint from 'typescript-eslint';

// The core runs unchanged in the browser, the Android WebView and Node, so it may only reach the
// platform through the ports: no UI framework, no native shell, no Node built-ins, no adapters.
const coreImportBan = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'The core is framework-free; screens live in screens/ or app/.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@arvelon/tessaly-native'], message: 'Reach native code through a port.' },
    { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'better-sqlite3', '@napi-rs/*'], message: 'Node facilities belong to platform/node.' },
    { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**'], message: 'The core receives adapters through the ports; it never imports one.' },
  ],
};

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'app/public/**', 'app/android/**', '**/*.js', '**/*.mjs', '**/*.cjs'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/core/**/*.ts', 'app/src/features/*/services/**/*.ts', 'app/src/features/*/providers/**/*.ts', 'app/src/features/*/models/**/*.ts'],
    // The registry's React hook is the one bridge from the core to the screens.
    ignores: ['**/*.test.ts', 'app/src/core/state/use-provider.ts'],
    rules: { 'no-restricted-imports': ['error', coreImportBan] },
  },
  {
    files: ['app/src/platform/web/**/*.ts', 'app/src/platform/web/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/node/**', '**/platform/capacitor/**', 'node:*'], message: 'One platform never imports another.' }] }] },
  },
  {
    files: ['app/src/platform/node/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/web/**', '**/platform/capacitor/**'], message: 'One platform never imports another.' }] }] },
  },
);
