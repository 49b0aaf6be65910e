import { describe, expect, it } from 'vitest';
import { canOccur, dropUnusedRules, renamedFor, requiredClasses, scriptWords } from './unused-css';

// A bundle's script as the build writes it: a component's static classes,
// Quasar's names put together at run time, and minified arithmetic.
const SCRIPT = `
const n={class:"q-btn row items-center",style:"margin:-5px"};
function c(e,t){return["q-btn--"+e.design,\`text-\${e.color}\`,\`q-\${t}__inner--\${e.state}\`,{disabled:e.off}]}
const d={color:"primary",design:"flat",state:"truthy"},k="checkbox";
const name="q-transition--"+("slide-up"),steps=[\`\${name}-enter-active\`];
let x=e-5,y=red;
`;
const known = scriptWords(SCRIPT);

const CSS = [
  '.q-btn{display:inline-flex}',
  '.text-red-5{color:#f44336}',
  '.text-red{color:red}',
  '.text-primary{color:var(--q-primary)}',
  '.q-btn--flat,.q-btn--outline{background:0 0}',
  '.q-btn--push,.q-btn--outline{border:1px}',
  '.q-checkbox__inner--truthy{opacity:1}',
  '.q-transition--slide-up-enter-active{transition:transform .3s}',
  '.disabled{opacity:.6}',
  '.row>.col-xs-11{width:91.6%}',
  '.q-btn:not(.q-btn--dense){min-height:44px}',
  '.row:has(.q-chip){gap:4px}',
  '[class*=q-transition--slide]{will-change:transform}',
  'html,body{height:100%}',
  ':root{--q-primary:#0f6b4f}',
  '@keyframes q-spin{0%{transform:rotate(0)}to{transform:rotate(360deg)}}',
  '@font-face{font-family:X;src:url(x.woff2)}',
  '@media (min-width:600px){.col-sm-6{width:50%}.text-red-5{color:red}}',
  '@media (min-width:600px){.col-sm-6{width:50%}.q-btn{padding:0 16px}}',
  '@supports (display:grid){@media print{.print-only{display:block}}}',
].join('');

describe('the words a script can put in a class attribute', () => {
  it('are those of its strings, template pieces and plain keys, not its names or arithmetic', () => {
    for (const word of ['q-btn', 'items-center', 'q-btn--', 'text-', 'q-', '__inner--', 'disabled', 'primary', 'checkbox', 'slide-up', '-enter-active', 'margin', '-5px']) {
      expect(known, word).toContain(word);
    }
    for (const word of ['e-5', 'red', 'off', 'name', 'steps']) expect(known, word).not.toContain(word);
  });
});

describe('which classes the code can write', () => {
  it.each([
    ['q-btn', true, 'a word of the code'],
    ['q-btn--flat', true, 'a prefix and a value'],
    ['text-primary', true, 'a template prefix and a value'],
    ['q-checkbox__inner--truthy', true, 'four pieces joined at dashes and underscores'],
    ['q-transition--slide-up-enter-active', true, "a transition's name and the step Vue adds"],
    ['q-btn--outline', false, 'a value nobody gives'],
    ['text-red-5', false, 'no word "red-5", and a bare number is no piece'],
    ['q-btnflat', false, 'pieces joined without a separator'],
  ])('%s: %s (%s)', (name, expected) => {
    expect(canOccur(name, known)).toBe(expected);
  });
});

describe('the classes a selector needs', () => {
  it.each([
    ['.row>.col-xs-11', ['row', 'col-xs-11']],
    ['.q-btn:not(.q-btn--dense)', ['q-btn']],
    ['.row:has(.q-chip)', ['row']],
    ["[class*='q-transition--slide'] .x", ['x']],
    ['a[href="a.b"]', []],
    ['.a\\:b', []],
  ])('%s', (selector, classes) => {
    expect(requiredClasses(selector)).toEqual(classes);
  });
});

describe('the style sheet without the rules that cannot match', () => {
  const out = dropUnusedRules(CSS, known);

  it('keeps, byte for byte, the rules whose classes can be there, whole when one selector of the rule can match', () => {
    for (const rule of [
      '.q-btn{display:inline-flex}',
      '.text-primary{color:var(--q-primary)}',
      '.q-btn--flat,.q-btn--outline{background:0 0}',
      '.q-checkbox__inner--truthy{opacity:1}',
      '.q-transition--slide-up-enter-active{transition:transform .3s}',
      '.disabled{opacity:.6}',
      '.q-btn:not(.q-btn--dense){min-height:44px}',
      '.row:has(.q-chip){gap:4px}',
    ]) {
      expect(out).toContain(rule);
    }
  });

  it('drops the rules that need a class nobody writes', () => {
    for (const gone of ['.text-red-5', '.text-red{', '.q-btn--push', '.col-xs-11', '.col-sm-6', '.print-only']) expect(out).not.toContain(gone);
  });

  it('keeps rules without classes, and media blocks with what survives in them; an emptied block goes', () => {
    for (const rule of [
      '[class*=q-transition--slide]{will-change:transform}',
      'html,body{height:100%}',
      ':root{--q-primary:#0f6b4f}',
      '@keyframes q-spin{0%{transform:rotate(0)}to{transform:rotate(360deg)}}',
      '@font-face{font-family:X;src:url(x.woff2)}',
      '@media (min-width:600px){.q-btn{padding:0 16px}}',
    ]) {
      expect(out).toContain(rule);
    }
    expect(out.match(/@media/g)).toHaveLength(1);
    expect(out).not.toContain('@supports');
  });

  it('is the sheet itself when every rule can match', () => {
    expect(dropUnusedRules(out, known)).toBe(out);
  });
});

describe('the name of a trimmed sheet', () => {
  it('changes with its content and keeps the rest of the name', () => {
    const a = renamedFor('assets/index-CLuNwmX7.css', '.a{}');
    const b = renamedFor('assets/index-CLuNwmX7.css', '.b{}');
    expect(a).toMatch(/^assets\/index-[\w-]{8}\.css$/);
    expect(a).not.toBe(b);
    expect(renamedFor('assets/index-CLuNwmX7.css', '.a{}')).toBe(a);
  });

  it('refuses a name without a hash, which a cache would keep across releases', () => {
    expect(() => renamedFor('assets/index.css', '.a{}')).toThrow(/assetFileNames/);
  });
});
