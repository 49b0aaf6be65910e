import pluginVue from 'eslint-plugin-vue';
import { withVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import compat from 'eslint-plugin-compat';
import { NEWER_THAN_FLOOR, SUPPLIED_BY_APP } from './scripts/engine-floor.mjs';
import { noImportCircle } from './scripts/import-cycles.mjs';

// Layers, lowest first: platform, core, storage, the features, the app shell.
// Production code imports downwards only; tests may run the assembled app.
const FEATURES = ['access', 'balance', 'notifications', 'payments', 'profile', 'receipts'];
const APP_SHELL = ['app', 'App(\\.vue)?', 'main(\\.ts)?'];
// Which features each feature uses, always through the other's public entry
// (src/<feature>/public.ts, which re-exports what others may use and gives
// loaders for what must stay lazy). The uses form no circle: a feature that
// needs one that needs it back moves the shared piece down into core.
const FEATURE_USES = {
  access: [],
  balance: ['access', 'notifications'],
  notifications: [],
  payments: ['balance', 'receipts'],
  profile: ['access'],
  receipts: ['profile'],
};
(function noFeatureCircle() {
  const visit = (feature, way) => {
    if (way.includes(feature)) throw new Error(`eslint.config.js: FEATURE_USES goes round a circle: ${[...way.slice(way.indexOf(feature)), feature].join(' → ')}`);
    for (const used of FEATURE_USES[feature]) visit(used, [...way, feature]);
  };
  for (const feature of FEATURES) visit(feature, []);
})();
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

/** The import sources that reach the given folders of src/ (by alias or by climbing up); `rest` narrows what follows the folder. */
function reaching(folders, message, rest = '(/|$)') {
  const targets = folders.join('|');
  return [`^@/(${targets})${rest}`, `^(\\.\\./)+(${targets})${rest}`].map((regex) => ({ regex, message }));
}

/** Forbids the given import sources in `files`, statically or by import(). */
function forbidden(files, refused) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: refused }],
      'no-restricted-syntax': ['error', ...refused.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }))],
    },
  };
}

const layerRule = (folders, files, message) => forbidden(files, reaching(folders, message));

/** A feature: below the app shell, and beside the others, which it reaches only as FEATURE_USES says. */
function featureRule(feature) {
  const others = FEATURES.filter((other) => other !== feature);
  const used = others.filter((other) => FEATURE_USES[feature].includes(other));
  const unused = others.filter((other) => !used.includes(other));
  return forbidden([`src/${feature}/**`], [
    ...reaching(APP_SHELL, 'features do not depend on the app shell: move what they share down into core, or let the app register it with them.'),
    ...(used.length ? reaching(used, `${feature} reaches another feature only through its public entry (src/<feature>/public.ts): export what is needed there, a loader for what must stay lazy.`, '(/(?!public$)|$)') : []),
    ...(unused.length ? reaching(unused, `${feature} does not use this feature (FEATURE_USES in eslint.config.js, whose uses form no circle): move what both need down into core, let the app hand it in, or declare the use.`) : []),
  ]);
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
  ...FEATURES.map(featureRule),
  {
    // A circle makes the order its modules start in matter and hides which piece depends on which.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { imports: { rules: { 'no-circle': noImportCircle } } },
    rules: { 'imports/no-circle': 'error' },
  },
);
