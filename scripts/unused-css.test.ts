/*
 * Checks the trimming of style sheets first function by function on small strings, then as a
 * plugin in a real Vite build. One sample script is turned into a set of words, and that set
 * decides which class names can occur and which rules of the sample sheet stay. Later groups build
 * their own word sets and sheets, for the rules that later sheets repeat and for the hash in a
 * file name. The last group writes a tiny app to a temporary folder and builds it with and without
 * the step, so its assertions read files from disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canOccur, dropCarriedLater, dropUnusedRules, placesIn, renamedFor, requiredClasses, scriptWords, unusedCss } from './unused-css';

// A bundle's script as the build writes it: a component's static classes,
// Quasar's names put together at run time, and minified arithmetic.
const SCRIPT = `
const n={class:"q-btn row items-center",style:"margin:-5px"};
function c(e,t){return["q-btn--"+e.design,\`text-\${e.color}\`,\`q-\${t}__inner--\${e.state}\`,{disabled:e.off}]}
const d={color:"primary",design:"flat",state:"truthy"},k="checkbox";
const name="q-transition--"+("slide-up"),steps=[\`\${name}-enter-active\`];
let x=e-5,y=red;
`;
/**
 * Shared by the groups below and only read by them. Calls that need other words pass their own
 * code to scriptWords, which starts a new set when it is given none.
 */
const known = scriptWords(SCRIPT);

/**
 * Joined without whitespace, because the expectations compare exact text. Each entry stands for
 * one case, so a changed entry needs its expectation changed too: "red" is only a variable in
 * SCRIPT, which is why .text-red must go, while "primary" is a string and keeps .text-primary.
 */
const CSS = [
  '.q-btn{display:inline-flex}',
  '.text-red-5{color:#f44336}',
  '.text-red{color:red}',
  '.text-primary{color:var(--q-primary)}',
  '.q-btn--flat,.q-btn--outline{background:0 0}',
  '.q-btn--push,.q-btn--outline{border:1px}',
  '.q-btn--push,.row>.col-xs-11,.q-btn--flat{box-shadow:none}',
  '.q-btn--push::-moz-focus-inner,.q-btn--flat{outline:0}',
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
      // Words are runs of letters, digits, underscores and dashes, so "margin:-5px" gives "margin"
      // and "-5px". The template around t and e.state gives "q-" and "__inner--" as separate
      // words, and "disabled" comes from an object key.
      expect(known, word).toContain(word);
    }
    // A plain word search over the source would find all of these, "e-5" from x=e-5 included. They
    // stay out because only string literals, template pieces and uncomputed keys are read from the
    // syntax tree; "off" is a property being read, not a key.
    for (const word of ['e-5', 'red', 'off', 'name', 'steps']) expect(known, word).not.toContain(word);
  });
});

describe('which classes the code can write', () => {
  // The third column only feeds the test's title. For q-checkbox__inner--truthy the pieces end at
  // characters 2, 10, 19 and 25: "q-", "checkbox", "__inner--", "truthy". In q-btnflat both
  // "q-btn" and "flat" are known, but neither character at their joint is a dash or underscore, so
  // no piece may end there.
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
  // An empty list means the selector asks for no class that can be judged, so its rule stays. That
  // is how .a\:b comes out: the match stops at the backslash and "a" is not recorded. The dot in
  // "a.b" is skipped with the rest of the attribute's brackets.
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
  // Computed once while the tests are being collected, and shared by the cases of this group.
  const out = dropUnusedRules(CSS, known);

  it('keeps, byte for byte, the rules whose classes can be there', () => {
    for (const rule of [
      '.q-btn{display:inline-flex}',
      '.text-primary{color:var(--q-primary)}',
      '.q-checkbox__inner--truthy{opacity:1}',
      '.q-transition--slide-up-enter-active{transition:transform .3s}',
      '.disabled{opacity:.6}',
      '.q-btn:not(.q-btn--dense){min-height:44px}',
      '.row:has(.q-chip){gap:4px}',
    ]) {
      expect(out).toContain(rule);
    }
  });

  it('keeps only the selectors of a rule that can match, except in a list a browser would drop whole for a prefixed selector', () => {
    // Nothing supplies "outline", "push" or "col-xs-11", so the first list loses one of its two
    // selectors and the second loses two of three. The declarations are untouched.
    expect(out).toContain('.q-btn--flat{background:0 0}');
    expect(out).toContain('.q-btn--flat{box-shadow:none}');
    // Without the -moz- selector, Chromium would start applying the rest of the list.
    expect(out).toContain('.q-btn--push::-moz-focus-inner,.q-btn--flat{outline:0}');
  });

  it('drops the rules that need a class nobody writes', () => {
    // The prefixed list is kept whole and still holds .q-btn--push, so it is cut out before
    // checking that the class is gone everywhere else.
    const trimmed = out.replace('.q-btn--push::-moz-focus-inner,.q-btn--flat{outline:0}', '');
    for (const gone of ['.text-red-5', '.text-red{', '.q-btn--push', '.col-xs-11', '.col-sm-6', '.print-only']) expect(trimmed).not.toContain(gone);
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

  it('drops what needs a class the app never lets happen, however the code spells it', () => {
    const dark = "const d={dark:true},c='q-btn--'+'dark',b='body--dark';";
    const sheet = '.q-btn{color:red}.q-btn--dark{color:#fff}.body--dark .q-btn,.q-btn--flat{color:#eee}';
    const words = scriptWords(dark + SCRIPT);
    expect(dropUnusedRules(sheet, words)).toBe(sheet);
    // The patterns are tested before the words, so even "body--dark", spelt whole in the code, is
    // refused. A selector needs all its classes, so .body--dark .q-btn goes although q-btn can
    // occur.
    expect(dropUnusedRules(sheet, words, [/^body--dark$/, /--dark$/])).toBe('.q-btn{color:red}.q-btn--flat{color:#eee}');
  });

  it('is the sheet itself when every rule can match', () => {
    // Feeding the result back in must change nothing. The prefixed list covers the case where a
    // selector cannot match and the rule is still not rewritten.
    expect(dropUnusedRules(out, known)).toBe(out);
  });
});

describe('the first sheet without what later sheets carry for later code', () => {
  // The first download writes q-btn and row; later code writes q-pa-md and text-h6, and its sheets repeat the utilities.
  const firstKnown = scriptWords('const a={class:"q-btn row"};');
  // The first code cannot write app-rule either, but no later sheet carries it, so it has to stay.
  // q-pa-md appears twice, plain and inside a media block, and each place is judged separately.
  const first = '.q-btn{display:inline-flex}.row{display:flex}.q-pa-md{padding:16px}.text-h6{font-size:1.25rem}@media (min-width:600px){.q-pa-md{padding:24px}}.app-rule{color:red}';
  const utilities = '.row{display:flex}.q-pa-md{padding:16px}.text-h6{font-size:1.25rem}@media (min-width:600px){.q-pa-md{padding:24px}}';

  // The order matters: the cases below pick from this list by index and slice.
  const BOTH = ['.q-pa-md{padding:16px}', '.text-h6{font-size:1.25rem}', '@media (min-width:600px){.q-pa-md{padding:24px}}'];
  // A copy counts only if its at-rules, selector and declarations are all the same text. With
  // padding:8px against 16px the plain q-pa-md rule stays while the other two go; with 900px
  // against 600px only the media rule stays.
  it.each([
    { what: 'carried by every later sheet, as written, it goes (an emptied media block too)', carried: [utilities, utilities], gone: BOTH },
    { what: 'one later sheet lacks it: it stays', carried: [utilities, '.text-h6{font-size:1.25rem}'], gone: [BOTH[1]!] },
    { what: 'a later copy declares something else: that one stays', carried: ['.q-pa-md{padding:8px}.text-h6{font-size:1.25rem}@media (min-width:600px){.q-pa-md{padding:24px}}'], gone: BOTH.slice(1) },
    { what: 'a later copy sits in another media block: that one stays', carried: ['.q-pa-md{padding:16px}.text-h6{font-size:1.25rem}@media (min-width:900px){.q-pa-md{padding:24px}}'], gone: BOTH.slice(0, 2) },
  ])('$what', ({ carried, gone }) => {
    const out = dropCarriedLater(first, firstKnown, carried.map(placesIn));
    // Checks both directions: a listed rule must be gone, and an unlisted one must still be there.
    for (const rule of BOTH) expect(out.includes(rule), rule).toBe(!gone.includes(rule));
    // What the first download writes, and the app's own rules, always stay.
    for (const rule of ['.q-btn{display:inline-flex}', '.row{display:flex}', '.app-rule{color:red}']) expect(out).toContain(rule);
  });

  it('is the sheet itself with no later sheet to lean on', () => {
    // Needs its own early return: "every later sheet has it" is true of an empty list, so
    // otherwise each selector the first code cannot write would go, .app-rule included.
    expect(dropCarriedLater(first, firstKnown, [])).toBe(first);
  });
});

describe('the name of a trimmed sheet', () => {
  it('changes with its content and keeps the rest of the name', () => {
    const a = renamedFor('assets/index-CLuNwmX7.css', '.a{}');
    const b = renamedFor('assets/index-CLuNwmX7.css', '.b{}');
    expect(a).toMatch(/^assets\/index-[\w-]{8}\.css$/);
    expect(a).not.toBe(b);
    // The hash comes from the content alone, so an unchanged sheet keeps its name from one build
    // to the next.
    expect(renamedFor('assets/index-CLuNwmX7.css', '.a{}')).toBe(a);
  });

  it('refuses a name without a hash, which a cache would keep across releases', () => {
    expect(() => renamedFor('assets/index.css', '.a{}')).toThrow(/assetFileNames/);
  });
});

// A page, an entry and a lazily loaded module, each with a sheet: the step in a
// real build, where the page's link and the entry's preload list must follow
// the sheets' new names.
describe('the build step', { timeout: 60_000 }, () => {
  let dir: string;
  const out = (step = true) => join(dir, step ? 'dist' : 'dist-without');
  const asset = (path: string) => readFileSync(join(out(), path), 'utf8');
  // Gives the path without its leading slash, ready to be joined to the output folder, or
  // undefined when the page links no sheet.
  const linked = (html: string) => /<link rel="stylesheet"[^>]* href="\/(assets\/[^"]+\.css)"/.exec(html)?.[1];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmo-unused-css-'));
    // Each used class is written in a different place: the page's HTML, the entry script and the
    // lazy module. Each sheet also has one rule whose class appears nowhere else, which is the one
    // that must go.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><html><body><div class="de-la-pagina"></div><script type="module" src="./main.js"></script></body></html>',
      'main.js': "import './main.css';\ndocument.body.className = 'de-la-entrada';\nvoid import('./tarde.js');\n",
      'main.css': '.de-la-pagina{order:1}.de-la-entrada{order:2}.de-nadie{order:3}',
      'tarde.js': "import './tarde.css';\nexport const cls = 'de-lo-tardio';\n",
      'tarde.css': '.de-lo-tardio{margin:0}.tampoco-de-nadie{margin:1px}',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    for (const step of [true, false]) {
      // With configFile off, only the plugins given here come from a configuration, so the two
      // builds differ just in the step and the output folder.
      await build({ root: dir, configFile: false, logLevel: 'silent', plugins: step ? [unusedCss()] : [], build: { outDir: out(step), emptyOutDir: true } });
    }
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('trims the sheets of the page and of a lazy module, under new names that the page and the preload list give', () => {
    const html = asset('index.html');
    const sheet = linked(html);
    expect(sheet).toBeDefined();
    // Not the name of the whole sheet: a cache holding that one must not serve it for this.
    expect(sheet).not.toBe(linked(readFileSync(join(out(false), 'index.html'), 'utf8')));
    expect(existsSync(join(out(), sheet!))).toBe(true);
    expect(asset(sheet!).trim()).toBe('.de-la-pagina{order:1}.de-la-entrada{order:2}');
    const entry = /<script type="module"[^>]* src="\/(assets\/[^"]+\.js)"/.exec(html)![1]!;
    // The sheet's name is taken from the entry's code, so reading that file next proves that the
    // preload list and the renamed file agree.
    const lazySheet = /assets\/tarde-[\w-]+\.css/.exec(asset(entry))?.[0];
    expect(lazySheet).toBeDefined();
    expect(asset(lazySheet!).trim()).toBe('.de-lo-tardio{margin:0}');
  });
});
