import pluginVue from 'eslint-plugin-vue';
import { withVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import compat from 'eslint-plugin-compat';
import { NEWER_THAN_FLOOR, SUPPLIED_BY_APP } from './scripts/engine-floor.mjs';

// Layers, lowest first: platform, core, storage, the features, the app shell.
// Production code imports downwards only; tests may run the assembled app.
const FEATURES = ['access', 'balance', 'notifications', 'payments', 'profile', 'receipts'];
const APP_SHELL = ['app', 'App(\\.vue)?', 'main(\\.ts)?'];
// What the compat lint's data misses of the built-ins newer than the engine
// floor (scripts/engine-floor.mjs), less those the app supplies itself. With no types here, a method is known by
// its name in a call (`x.at(-1)`, not a field `x.at`); the iterator helpers,
// whose names every array has too, are left to the floor test.
const FLOOR_MESSAGE = 'is newer than the engine floor (README, "Engine floor"): use a fallback (src/core/signals.ts for signals), or feature-test it and say why on this line.';
const newerBuiltIn = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const since = (safari) => (safari === '-' ? 'not in Safari' : `Safari ${safari}`);
    const methods = new Map();
    const statics = new Map();
    const globals = new Map();
    for (const entry of NEWER_THAN_FLOOR) {
      if (entry.kind === 'prototype' && entry.owner !== '%Iterator%' && !SUPPLIED_BY_APP.includes(entry.name)) methods.set(entry.name, entry);
      else if (entry.kind === 'static' && !SUPPLIED_BY_APP.includes(`${entry.owner}.${entry.name}`)) statics.set(`${entry.owner}.${entry.name}`, entry);
      else if (entry.kind === 'global') globals.set(entry.name, entry);
    }
    const report = (node, label, entry) => context.report({ node, message: `${label} (${since(entry.safari)}) ${FLOOR_MESSAGE}` });
    const nameOf = (property, computed) => (!computed && property.type === 'Identifier' ? property.name : property.type === 'Literal' ? String(property.value) : undefined);
    return {
      MemberExpression(node) {
        const name = nameOf(node.property, node.computed);
        if (!name) return;
        const owner = node.object.type === 'Identifier' ? node.object.name : undefined;
        const stat = owner && statics.get(`${owner}.${name}`);
        if (stat) return report(node, `${owner}.${name}`, stat);
        const method = methods.get(name);
        const called = (node.parent.type === 'CallExpression' && node.parent.callee === node) || (node.parent.type === 'ChainExpression' && node.parent.parent.type === 'CallExpression');
        if (method && called) report(node, `${name}()`, method);
      },
      'Program:exit'(program) {
        const scope = context.sourceCode.getScope(program);
        // Unknown names stay unresolved; the configured globals resolve to the global scope.
        const declared = [...globals.keys()].flatMap((name) => scope.set.get(name)?.references ?? []);
        for (const reference of [...scope.through, ...declared]) {
          const entry = globals.get(reference.identifier.name);
          if (entry) report(reference.identifier, reference.identifier.name, entry);
        }
      },
    };
  },
};
function floorRules() {
  return {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    ...compat.configs['flat/recommended'],
    // What src/platform/floorBuiltIns.ts supplies, in the compat lint's names.
    settings: { polyfills: ['Array.at', 'Array.findLast', 'Array.findLastIndex', 'String.at', 'Object.hasOwn'] },
    plugins: { ...compat.configs['flat/recommended'].plugins, floor: { rules: { 'newer-built-in': newerBuiltIn } } },
    rules: { ...compat.configs['flat/recommended'].rules, 'floor/newer-built-in': 'error' },
  };
}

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
  // The app's own code runs on the engine floor (package.json's browserslist).
  floorRules(),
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
