import pluginVue from 'eslint-plugin-vue';
import { withVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// Layers, lowest first: platform, core, storage, the features, the app shell.
// Production code imports downwards only; tests may run the assembled app.
const FEATURES = ['access', 'balance', 'notifications', 'payments', 'profile', 'receipts'];
const APP_SHELL = ['app', 'App(\\.vue)?', 'main(\\.ts)?'];
/** Forbids importing the given folders of src/ (by alias or by climbing up), statically or by import(). */
function layerRule(folders, files, message) {
  const targets = folders.join('|');
  const sources = [`^@/(${targets})(/|$)`, `^(\\.\\./)+(${targets})(/|$)`];
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: sources.map((regex) => ({ regex, message })) }],
      'no-restricted-syntax': ['error', ...sources.map((regex) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }))],
    },
  };
}

export default withVueTs(
  { ignores: ['dist/**', 'dist-e2e/**', 'coverage/**', 'node_modules/**', 'android/**', 'ios/**', 'bench/results/**', 'bench/.build/**', 'server/data/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommendedTypeChecked,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Record fields and dialog props carry the server's snake_case names.
      'vue/prop-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      // Adapters keep one async contract even where an implementation is synchronous.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The adapters are leaves: what they need of the app's settings and rules is passed in.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/(?!platform/)', message: 'src/platform/ imports nothing of the app outside it: pass what it needs in.' },
            { regex: '^\\.\\./', message: 'src/platform/ imports nothing of the app outside it: pass what it needs in.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'test-support/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    rules: vueTsConfigs.disableTypeChecked[0].rules,
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  layerRule([...FEATURES, 'storage', ...APP_SHELL], ['src/core/**'], 'core sits below the features and the app shell: let them register what core needs (a callback), or move the piece down into core.'),
  layerRule([...FEATURES, ...APP_SHELL], ['src/storage/**'], 'storage sits below the features and the app shell: let them hand it what it needs.'),
  ...FEATURES.map((feature) => layerRule(APP_SHELL, [`src/${feature}/**`], 'features do not depend on the app shell: move what they share down into core, or let the app register it with them.')),
);
