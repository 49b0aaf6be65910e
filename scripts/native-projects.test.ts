// @vitest-environment happy-dom
// The phone projects as committed: what the build tools would read from them.
// Neither Gradle nor Xcode runs here, so the files are parsed and compared with
// what the installed plugins ask for, and the drawn images are looked into.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * The helpers below take paths relative to this folder and join it themselves; passing them an
 * absolute path would add the root twice.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const res = 'android/app/src/main/res';
const iosApp = 'ios/App/App';

function xml(path: string): Document {
  // The declaration is left out: the DOM's parser refuses the single quotes that Capacitor's templates use there.
  const doc = new DOMParser().parseFromString(read(path).replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml');
  // DOMParser does not throw on malformed XML, it returns a document holding a parsererror
  // element. Turning that into an exception names the broken file instead of letting later lookups
  // come back empty.
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${path}: ${error.textContent ?? 'not XML'}`);
  return doc;
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** An XML property list as the value it holds. */
function plist(path: string): Plist {
  // Calls itself for the values inside dicts and arrays, so `<array><string>es</string></array>`
  // becomes ['es'].
  const value = (node: Element): Plist => {
    const children = [...node.children];
    switch (node.tagName) {
      case 'dict': {
        const dict: Record<string, Plist> = {};
        // A dict's children alternate between key and value, hence the step of two: child 0 names
        // child 1, child 2 names child 3.
        for (let i = 0; i < children.length; i += 2) dict[children[i]!.textContent ?? ''] = value(children[i + 1]!);
        return dict;
      }
      case 'array':
        return children.map(value);
      case 'string':
        return node.textContent ?? '';
      case 'integer':
        return Number(node.textContent);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        // An element type without a case, such as date or data, stops the test here rather than
        // passing as a wrong value.
        throw new Error(`${path}: no reader for <${node.tagName}>`);
    }
  };
  // The plist element wraps a single value. `children` holds elements alone, so the whitespace
  // around it does not count.
  return value(xml(path).documentElement.children[0]!);
}

/** The `"key" = "value";` lines of a .strings file. */
function strings(path: string): Record<string, string> {
  // The value part accepts a backslash with the character after it, so an escaped quote does not
  // end the text. Escapes stay as written in the result, and a repeated key keeps its last value.
  return Object.fromEntries([...read(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1]!, m[2]!]));
}

/** `name = value` of a Gradle ext block or build file, first occurrence. */
function gradleNumber(text: string, name: string): number | null {
  // The name goes into the expression as a pattern, so callers may pass one, like
  // `compileSdk(Version)?`. The match runs from the name to the end of that line.
  const line = new RegExp(`\\b${name}\\b[^\\n]*`).exec(text)?.[0];
  // Plugins write `minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 26`:
  // the number is what the plugin itself asks for.
  const numbers = line?.match(/\d+/g);
  // Takes the last run of digits: the line quoted above gives 26, and `minSdkVersion = 24` gives
  // 24. A line without digits, or no such line, gives null.
  return numbers ? Number(numbers[numbers.length - 1]) : null;
}

/** A package with native code that ends up in the phone projects. */
interface NativeDependency {
  name: string;
  /**
   * Decides where the Android minimum is read: plugin.xml for cordova, the library's build.gradle
   * for the other two.
   */
  kind: 'runtime' | 'capacitor' | 'cordova';
  /**
   * Relative to the project root, like the paths that `read` takes.
   */
  dir: string;
  /** Its Android library folder, for Capacitor's own and the Capacitor plugins. */
  android?: string;
  /** Folders of its iOS sources. */
  iosSources: string[];
}

type Manifest = { dependencies: Record<string, string> };
type PackageManifest = { capacitor?: { android?: { src?: string }; ios?: { src?: string } } };

/** Capacitor's own native libraries, which `cap sync` does not list as plugins. */
const runtime: NativeDependency[] = [
  { name: '@capacitor/android', kind: 'runtime', dir: 'node_modules/@capacitor/android', android: 'capacitor', iosSources: [] },
  { name: '@capacitor/ios', kind: 'runtime', dir: 'node_modules/@capacitor/ios', iosSources: ['Capacitor', 'CapacitorCordova'] },
];

/** Every dependency with native code, as `cap sync` finds them: Capacitor plugins and Cordova plugins alike. */
function nativeDependencies(): NativeDependency[] {
  // Reads `dependencies` alone; a plugin listed under devDependencies would not be checked by
  // these tests.
  const deps = Object.keys((JSON.parse(read('package.json')) as Manifest).dependencies);
  const found = deps.flatMap((name): NativeDependency[] => {
    const dir = join('node_modules', name);
    const manifest = JSON.parse(read(join(dir, 'package.json'))) as PackageManifest;
    // Tested before plugin.xml, so a package that has both counts as a Capacitor plugin and
    // appears once.
    if (manifest.capacitor) {
      const ios = manifest.capacitor.ios?.src;
      return [{ name, kind: 'capacitor', dir, android: manifest.capacitor.android?.src, iosSources: ios ? [ios] : [] }];
    }
    // A Cordova plugin's iOS folder is assumed to be src/ios. If it does not exist, the source
    // scan finds nothing there and does not fail.
    if (existsSync(join(root, dir, 'plugin.xml'))) return [{ name, kind: 'cordova', dir, iosSources: ['src/ios'] }];
    return [];
  });
  return [...runtime, ...found];
}

/**
 * Reads at most one decimal part per number: '13.0' gives 13, while '1.2.3' gives 1.2 and 3.
 */
const numbers = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).map(Number);
/**
 * Math.max of no values is -Infinity, which would pass as a minimum that everything meets; null
 * keeps "nothing stated" apart.
 */
const highest = (values: number[]) => (values.length > 0 ? Math.max(...values) : null);

/** What a dependency asks of the Android project: its minimum SDK and the SDK it compiles against (null: it names none). */
function androidAsks(dep: NativeDependency): { file: string; min: number | null; compile: number | null } {
  if (dep.kind === 'cordova') {
    // A Cordova plugin states its minimum as a preference, or in the Gradle files it adds.
    const file = join(dep.dir, 'plugin.xml');
    const plugin = xml(file);
    const preference = [...plugin.getElementsByTagName('preference')].find((p) => p.getAttribute('name') === 'android-minSdkVersion');
    // The `src` of a gradleReference is relative to the plugin's own folder, so it is joined to
    // `dep.dir` before reading.
    const gradleFiles = [...plugin.getElementsByTagName('framework')]
      .filter((f) => f.getAttribute('type') === 'gradleReference')
      .map((f) => read(join(dep.dir, f.getAttribute('src')!)));
    const fromGradle = gradleFiles.map((text) => gradleNumber(text, 'minSdkVersion')).filter((n) => n !== null);
    // The strictest statement wins: a preference of 21 and a Gradle file asking for 23 give 23. An
    // absent preference becomes an empty text and adds no number.
    return { file, min: highest([...numbers(preference?.getAttribute('value') ?? ''), ...fromGradle]), compile: null };
  }
  const file = join(dep.dir, dep.android!, 'build.gradle');
  const text = read(file);
  // The optional part is needed because the name must end at a word boundary: plain `compileSdk`
  // would not match a line that says `compileSdkVersion`.
  return { file, min: gradleNumber(text, 'minSdkVersion'), compile: gradleNumber(text, 'compileSdk(Version)?') };
}

/** The lowest iOS a dependency runs on, from each place it may say so: podspecs, Package.swift, a Cordova plugin.xml. */
function iosMinimum(dep: NativeDependency): { files: string[]; min: number | null } {
  const found: { file: string; min: number }[] = [];
  // Looks at the top level of the package folder, not below it.
  for (const file of readdirSync(join(root, dep.dir))) {
    const path = join(dep.dir, file);
    if (file.endsWith('.podspec')) {
      // Two spellings of the same fact: `deployment_target = '15.0'` fills the first group,
      // `platform = :ios, '15.0'` the second. Both give 15, and the first match in the podspec
      // counts.
      const m = /deployment_target\s*=\s*'([\d.]+)'|platform\s*=\s*:ios,\s*'?([\d.]+)/.exec(read(path));
      if (m) found.push({ file: path, min: Number(m[1] ?? m[2]) });
    }
    if (file === 'Package.swift') {
      // `.iOS(.v15)` becomes 15.0 and `.iOS(.v13_4)` becomes 13.4; the underscore stands for the
      // decimal point.
      const m = /\.iOS\(\.v(\d+)(?:_(\d+))?\)/.exec(read(path));
      if (m) found.push({ file: path, min: Number(`${m[1]!}.${m[2] ?? '0'}`) });
    }
    if (file === 'plugin.xml') {
      const engine = [...xml(path).getElementsByTagName('engine')].find((e) => e.getAttribute('name') === 'apple-ios');
      // The version is a range such as '>=13.0', from which the first number, 13, is taken.
      // Without the engine entry or a number in it, this is undefined and the file adds nothing.
      const min = numbers(engine?.getAttribute('version') ?? '')[0];
      if (min !== undefined) found.push({ file: path, min });
    }
  }
  // Sources that disagree are settled by the highest number, since the project has to meet each of
  // them. `files` lists every source that named a minimum, not just the one that decided.
  return { files: found.map((f) => f.file), min: highest(found.map((f) => f.min)) };
}

/**
 * Apple's required-reason APIs: the calls that reveal each category in Swift
 * or Objective-C source, and the reasons Apple accepts for it.
 */
const requiredReasonApis: { category: string; calls: RegExp; reasons: string[] }[] = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', calls: /\b(NS)?UserDefaults\b/, reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'] },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    calls: /\b(creationDate\w*|modificationDate\w*|NSFileCreationDate|NSFileModificationDate|contentModificationDateKey|creationDateKey|fileModificationDate|getattrlist)\b/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    calls: /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|fstatfs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', calls: /\b(systemUptime|mach_absolute_time)\b/, reasons: ['35F9.1', '8FFB.1', '3D61.1'] },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', calls: /\bactiveInputModes\b/, reasons: ['3EC4.1', '54BD.1'] },
];

/** The required-reason categories a folder's Swift and Objective-C sources call, with the first file of each. */
function requiredReasonUses(dir: string): Map<string, string> {
  const uses = new Map<string, string>();
  // `files` throws on a folder that does not exist; here that simply means no uses.
  if (!existsSync(join(root, dir))) return uses;
  for (const file of files(dir, /\.(swift|m|mm|h)$/)) {
    if (file.includes('/public/')) continue;
    const text = read(file);
    // The patterns carry no `g` flag, so `test` starts at the beginning of each text; with the
    // flag it would resume where the last match ended and could miss calls. A mention in a comment
    // counts as a call too.
    for (const api of requiredReasonApis) if (!uses.has(api.category) && api.calls.test(text)) uses.set(api.category, file);
  }
  return uses;
}

/**
 * `at` does no bounds check: x and y must be whole numbers inside the image. An x past the right
 * edge would read from the next row.
 */
interface Png {
  width: number;
  height: number;
  alpha: boolean;
  /** [red, green, blue, alpha] */
  at(x: number, y: number): [number, number, number, number];
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes). */
function png(path: string): Png {
  const bytes = readFileSync(join(root, path));
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  let type = -1;
  // Skips the 8-byte signature, then walks the chunks. Each has 4 bytes of length, 4 of kind, the
  // data and a 4-byte checksum, hence the advance of 12 plus the length. The checksum is not
  // compared.
  for (let pos = 8; pos < bytes.length; ) {
    const length = bytes.readUInt32BE(pos);
    const kind = bytes.toString('latin1', pos + 4, pos + 8);
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    if (kind === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8, 9 and 12 are bit depth, colour type (2 is RGB, 6 is RGBA) and interlacing. The
      // arithmetic below relies on one byte per channel and rows in order, so other formats are
      // refused here.
      if (data[8] !== 8 || data[12] !== 0 || (data[9] !== 2 && data[9] !== 6)) throw new Error(`${path}: not an 8-bit RGB(A) PNG`);
      type = data[9]!;
    }
    // The IDAT chunks are slices of one zlib stream and may be cut anywhere, so they are collected
    // and joined before inflating.
    if (kind === 'IDAT') idat.push(data);
    pos += 12 + length;
  }
  const channels = type === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row in `raw` starts with one filter byte, so rows lie `stride + 1` apart there but
    // `stride` apart in `out`. For 1024 RGB pixels the stride is 3072: row 1 has its filter at
    // 3073 and its first sample at 3074.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Left, above and above-left, taken from the samples already decoded in `out`, with 0 beyond
      // the edge. This is why the loops must go top to bottom and left to right. "Left" means the
      // same channel of the previous pixel, so it is 3 or 4 bytes back.
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c, with ties going to a, then b.
        // With a = 10, b = 20, c = 15, p is 15, the distances are 5, 5 and 0, and c is taken.
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256, as the filters require: 250 + 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    alpha: channels === 4,
    at(x, y) {
      const i = y * stride + x * channels;
      // An RGB image reports alpha 255, so the colour checks below work on both formats.
      return [out[i]!, out[i + 1]!, out[i + 2]!, channels === 4 ? out[i + 3]! : 255];
    },
  };
}

/**
 * Returns paths relative to the project root, ready for `read`, `xml` and `png`. The pattern is
 * tested against the whole path, which lets callers select by folder as well as by file name.
 */
function files(dir: string, name: RegExp): string[] {
  return readdirSync(join(root, dir), { recursive: true })
    .map((entry) => join(dir, String(entry)))
    .filter((file) => name.test(file));
}

/**
 * Lower case, because it is compared as text with the Android colours, which `color` lowers as
 * well, and with the Capacitor config, whose value is taken as written.
 */
const primary = /\$primary:\s*(#[0-9a-fA-F]{6})/.exec(read('src/css/quasar-variables.scss'))![1]!.toLowerCase();
/**
 * '#1a2b3c' is cut at 1, 3 and 5 into 1a, 2b and 3c, giving 26, 43 and 60.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Lets each channel differ by up to 2, which absorbs rounding. Alpha is not compared, so opacity
 * needs a check of its own.
 */
const near = (pixel: number[], hex: string) => rgb(hex).every((v, i) => Math.abs(v - pixel[i]!) <= 2);
/** The logo's amber: the outer flame. */
const isAmber = ([r, g, b, a]: number[]) => a! > 200 && r! > 220 && g! > 140 && g! < 190 && b! < 60;
/** The logo's sky blue: the inner flame. */
const isBlue = ([r, , b, a]: number[]) => a! > 200 && b! > 180 && r! < 80;

// Points of the logo's 100-unit drawing: on the outer flame's right side, and
// inside the inner flame above its white core. The flame spans 31–69 across and
// 12–67 down, so an image of the flame alone centres it at (50, 39.5).
const AMBER_POINT = [63, 50] as const;
const BLUE_POINT = [50, 44] as const;
/** Where a logo point lands in an image of the flame whose height is `share` of the image's side. */
function onFlame(image: Png, share: number, [u, v]: readonly [number, number]): [number, number, number, number] {
  // 55 is the flame's height in logo units, 67 - 12. In a 1024 px image with share 0.58 the scale
  // is 593.92 / 55, about 10.8, so the amber point (63, 50) lands at (652, 625). The share must
  // equal the one scripts/native-assets.mjs draws with, or the sample misses its target.
  const scale = (Math.min(image.width, image.height) * share) / 55;
  return image.at(Math.round(image.width / 2 + (u - 50) * scale), Math.round(image.height / 2 + (v - 39.5) * scale));
}
/** Where a logo point lands in an image of the whole logo whose side is `share` of the image's longer side. */
function onLogo(image: Png, share: number, [u, v]: readonly [number, number]): [number, number, number, number] {
  // Here the whole 100-unit drawing is centred, so the middle is (50, 50) and the longer side
  // counts, as in the drawing script. A 2732 px square with share 0.12 has a scale of about 3.28,
  // which puts the blue point (50, 44) at (1366, 1346).
  const scale = (Math.max(image.width, image.height) * share) / 100;
  return image.at(Math.round(image.width / 2 + (u - 50) * scale), Math.round(image.height / 2 + (v - 50) * scale));
}

/** What the stores require of a build uploaded in 2027. */
const STORE_SDK = 36;
const privacyManifest = `${iosApp}/PrivacyInfo.xcprivacy`;

describe('the projects against every native dependency and the stores', () => {
  // Read while the tests are collected: a dependency whose package.json cannot be read fails the
  // whole file, not a single test.
  const deps = nativeDependencies();
  const variables = read('android/variables.gradle');
  // Should the name not be found, null counts as 0 in the comparisons below, so they report
  // problems instead of passing.
  const appMin = gradleNumber(variables, 'minSdkVersion')!;
  const appCompile = gradleNumber(variables, 'compileSdkVersion')!;

  it('finds every native dependency, the Cordova push plugin among them', () => {
    // The kind is part of the text, so a plugin found but taken for the wrong sort fails as well.
    // Other dependencies may be present.
    expect(deps.map((d) => `${d.kind} ${d.name}`)).toEqual(
      expect.arrayContaining([
        'capacitor @capacitor/inappbrowser',
        'capacitor @aparajita/capacitor-secure-storage',
        'capacitor @capacitor-community/sqlite',
        'capacitor @capacitor/clipboard',
        'cordova onesignal-cordova-plugin',
      ]),
    );
  });

  it("compiles for and targets the store's SDK", () => {
    // The tests here collect their problems in a list and compare it with an empty one, so a
    // failure shows all of them at once.
    const problems = [
      ...(gradleNumber(variables, 'targetSdkVersion')! < STORE_SDK ? [`android/variables.gradle: targetSdkVersion ${gradleNumber(variables, 'targetSdkVersion')}, Google Play asks ${STORE_SDK}`] : []),
      ...(appCompile < STORE_SDK ? [`android/variables.gradle: compileSdkVersion ${appCompile}, below the target ${STORE_SDK}`] : []),
    ];
    expect(problems).toEqual([]);
  });

  it("has an Android minimum SDK at least every dependency's, and compiles against what they compile against", () => {
    const problems = deps
      .filter((d) => d.kind === 'cordova' || d.android)
      .flatMap((d) => {
        const { file, min, compile } = androidAsks(d);
        // A Capacitor library always names its minimum; one that cannot be read fails rather than being skipped.
        // A Cordova plugin that names none is built inside the project, with the project's.
        if (min === null && d.kind !== 'cordova') return [`${d.name}: ${file} names no minSdkVersion`];
        // Equal numbers pass: with a project minimum of 24, a plugin asking 24 is fine and one
        // asking 26 is reported.
        return [
          ...(min !== null && min > appMin ? [`${d.name}: minSdkVersion ${min} (${file}) above the project's ${appMin} (android/variables.gradle)`] : []),
          ...(compile !== null && compile > appCompile ? [`${d.name}: compileSdk ${compile} (${file}) above the project's ${appCompile} (android/variables.gradle)`] : []),
        ];
      });
    expect(problems).toEqual([]);
    // Ties the project's minimum to this plugin's from both sides: raising the project's alone
    // fails too. It also shows that the number was really read from the plugin's Gradle file.
    expect(androidAsks(deps.find((d) => d.name === '@capacitor/inappbrowser')!).min).toBe(appMin);
  });

  it("has an iOS deployment target, in the Xcode project and the Podfile, at least every dependency's", () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting can occur several times in the Xcode project, and each occurrence is compared on
    // its own, so one stale value is enough to fail.
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => ({ where: 'IPHONEOS_DEPLOYMENT_TARGET (App.xcodeproj)', version: Number(m[1]) }));
    const podfile = Number(/^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))![1]);
    const settings = [...targets, { where: "platform :ios (Podfile)", version: podfile }];
    // Without this, a setting the expression no longer matches would go unnoticed, as the
    // Podfile's value alone would fill `settings`.
    expect(targets.length).toBeGreaterThan(0);
    const problems = deps
      .filter((d) => d.kind !== 'runtime' || d.iosSources.length > 0)
      .flatMap((d) => {
        const { files: sources, min } = iosMinimum(d);
        if (min === null) return [`${d.name}: no podspec, Package.swift or plugin.xml names its iOS minimum`];
        // One problem per setting that is too low: a dependency at 15 against a project at 14 in
        // the Podfile and 15 in Xcode is reported once, for the Podfile.
        return settings.filter((s) => s.version < min).map((s) => `${d.name}: iOS ${min} (${sources.join(', ')}) above the project's ${s.version} (${s.where})`);
      });
    expect(problems).toEqual([]);
    // The push plugin's pod is the one a podspec-only reading missed.
    expect(iosMinimum(deps.find((d) => d.name === 'onesignal-cordova-plugin')!).min).toBe(15);
  });

  it("lists every required-reason API of the app and its dependencies in the App target's privacy manifest", () => {
    expect(existsSync(join(root, privacyManifest)), `${privacyManifest} is missing: App Store uploads need it`).toBe(true);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A file in the folder reaches the app when the project has a build entry for it, so its
    // existence on disk is not enough.
    expect(project, 'PrivacyInfo.xcprivacy is not in the App target\'s resources').toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/);
    const manifest = plist(privacyManifest) as Record<string, Plist>;
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Maps each category to its reasons. If a category were listed twice, the later entry would
    // replace the earlier one.
    const listed = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((entry) => [entry.NSPrivacyAccessedAPIType as string, entry.NSPrivacyAccessedAPITypeReasons as string[]]),
    );
    // Gives one record per category and source folder, naming the first file that matched, so a
    // problem can point at its origin.
    const uses = [
      ...deps.flatMap((d) => d.iosSources.flatMap((src) => [...requiredReasonUses(join(d.dir, src))].map(([category, file]) => ({ by: d.name, category, file })))),
      ...[...requiredReasonUses(iosApp)].map(([category, file]) => ({ by: 'the app', category, file })),
    ];
    // The scan must find what we know is there, or it proves nothing.
    expect(uses.map((u) => `${u.by} ${u.category}`)).toEqual(
      expect.arrayContaining(['@capacitor/preferences NSPrivacyAccessedAPICategoryUserDefaults', '@capacitor/filesystem NSPrivacyAccessedAPICategoryFileTimestamp']),
    );
    // Checks in one direction: what is used must be listed with accepted reasons. A category that
    // is listed without a use is not reported here. An entry with an empty reason list counts as
    // no reason.
    const problems = uses.flatMap(({ by, category, file }) => {
      const reasons = listed.get(category);
      const accepted = requiredReasonApis.find((a) => a.category === category)!.reasons;
      if (!reasons?.length) return [`${by} uses ${category} (${file}): ${privacyManifest} gives no reason`];
      const unknown = reasons.filter((r) => !accepted.includes(r));
      return unknown.length ? [`${category}: ${unknown.join(', ')} is not a reason Apple accepts for it`] : [];
    });
    expect(problems).toEqual([]);
    expect(listed.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
    expect(listed.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(['C617.1']);
  });

  it('both projects were synced with every plugin (npm run cap:sync)', () => {
    const settings = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const p of deps.filter((d) => d.kind === 'capacitor')) {
      // The closing quote is part of the searched text, so one plugin's path cannot be satisfied
      // by a longer path that begins the same way.
      if (p.android) expect(settings, p.name).toContain(`'../node_modules/${p.name}/${p.android}'`);
      if (p.iosSources.length > 0) expect(podfile, p.name).toContain(`'../../node_modules/${p.name}'`);
    }
    // A Cordova plugin's pods come through the Podfile at the tag its plugin.xml names.
    for (const p of deps.filter((d) => d.kind === 'cordova')) {
      for (const pod of xml(join(p.dir, 'plugin.xml')).getElementsByTagName('pod')) {
        const tag = pod.getAttribute('tag');
        // With a tag, the line must carry the same repository and tag as plugin.xml, so updating
        // the plugin without syncing again fails. A pod without a tag is looked up by name alone.
        expect(podfile, `${p.name}: pod ${pod.getAttribute('name')!}`).toContain(`pod '${pod.getAttribute('name')!}'${tag ? `, :git => '${pod.getAttribute('git')!}', :tag => '${tag}'` : ''}`);
      }
    }
  });
});

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0]!;
  const styles = xml(`${res}/values/styles.xml`);
  // Collects a style's own items by name. Parents are not followed, so an inherited value looks
  // absent and has to be stated in the style itself to pass.
  const style = (name: string) => {
    const node = [...styles.getElementsByTagName('style')].find((s) => s.getAttribute('name') === name);
    if (!node) throw new Error(`no style ${name}`);
    return Object.fromEntries([...node.getElementsByTagName('item')].map((item) => [item.getAttribute('name')!, item.textContent.trim()]));
  };
  // An unknown name gives undefined, which then fails the comparison with the primary colour.
  const color = (file: string, name: string) =>
    [...xml(`${res}/values/${file}`).getElementsByTagName('color')].find((c) => c.getAttribute('name') === name)?.textContent?.trim().toLowerCase();

  it('every resource the manifest and the resources name exists, so the resource compiler will find it', () => {
    const xmlFiles = ['android/app/src/main/AndroidManifest.xml', ...files(res, /\.xml$/)];
    // Values are named by element, so `<color name="quelmo_primary">` becomes
    // color/quelmo_primary, the form the references below are reduced to. Qualified folders such
    // as values-night count too.
    const values = files(res, /values[^/]*\/[^/]+\.xml$/).flatMap((file) =>
      [...xml(file).documentElement.children].map((node) => `${node.tagName}/${node.getAttribute('name') ?? ''}`),
    );
    // The folder's qualifier is cut off: mipmap-hdpi/ic_launcher.png becomes mipmap/ic_launcher.
    // One density is therefore enough for a reference to count as found.
    const resourceFiles = files(res, /\.(png|xml)$/).map((file) => {
      const [folder, name] = file.split('/').slice(-2) as [string, string];
      return `${folder.split('-')[0]!}/${name.replace(/\.(png|xml)$/, '')}`;
    });
    const missing = xmlFiles.flatMap((file) =>
      [...read(file).matchAll(/@(color|mipmap|drawable|xml|style|string)\/([\w.]+)/g)]
        .map(([, kind, name]) => `${kind!}/${name!}`)
        .filter((ref) => !values.includes(ref) && !resourceFiles.includes(ref))
        .map((ref) => `${file}: @${ref}`),
    );
    expect(missing).toEqual([]);
  });

  it('sends nothing of the app to a cloud backup or to a new phone', () => {
    expect(application.getAttribute('android:allowBackup')).toBe('false');
    // Android 12+ still copies to a new device unless the rules leave everything out.
    const rulesRef = application.getAttribute('android:dataExtractionRules');
    expect(rulesRef).toBe('@xml/data_extraction_rules');
    const rules = xml(`${res}/xml/data_extraction_rules.xml`);
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    // Both sections are required, since Android treats a section left out of the rules as
    // permission to copy everything in that mode.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const node = rules.getElementsByTagName(section)[0];
      expect(node, section).toBeDefined();
      expect(node!.getElementsByTagName('include')).toHaveLength(0);
      // Counts excludes with path '.', which cover a whole domain; one for a single folder would
      // leave its domain off the list and fail the comparison.
      const excluded = [...node!.getElementsByTagName('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'));
      // An exact comparison after sorting: a domain left out, named twice or unknown to the list
      // fails. `domains` is copied because sort works in place and the loop uses it again.
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });

  it('lets the share sheet hand out files of the cache only, where the app writes what it shares', () => {
    const paths = [...xml(`${res}/xml/file_paths.xml`).documentElement.children].map((p) => `${p.tagName} ${p.getAttribute('path') ?? ''}`);
    // Compares the full list, so a further entry such as files-path fails as well as a narrower
    // cache path.
    expect(paths).toEqual(['cache-path .']);
  });

  it('draws edge to edge with the shell handing the bars\' insets to the pages, and no theme opts out of it', () => {
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' });
    // Android 16 ignores the opt-out; keeping it would only hide the layout the phone really gets.
    expect(read(`${res}/values/styles.xml`)).not.toContain('windowOptOutEdgeToEdgeEnforcement');
  });

  it('starts in the login screen green: splash, bars and window behind them, with light bar icons', () => {
    expect(color('colors.xml', 'quelmo_primary')).toBe(primary);
    expect(capacitorConfig.plugins?.SplashScreen?.backgroundColor).toBe(primary);
    // The launch theme hands over to AppTheme.NoActionBar through postSplashScreenTheme, so both
    // must use the green or the colour would change between splash and app. windowLightStatusBar
    // set to false is what gives light icons.
    const launch = style('AppTheme.NoActionBarLaunch');
    expect(launch).toMatchObject({ windowSplashScreenBackground: '@color/quelmo_primary', postSplashScreenTheme: '@style/AppTheme.NoActionBar' });
    const app = style('AppTheme.NoActionBar');
    expect(app).toMatchObject({
      'android:windowBackground': '@color/quelmo_primary',
      'android:statusBarColor': '@color/quelmo_primary',
      'android:navigationBarColor': '@color/quelmo_primary',
      'android:windowLightStatusBar': 'false',
    });
  });

  it('has adaptive icons with the green background layer, the flame and a themed layer at every density', () => {
    expect(color('ic_launcher_background.xml', 'ic_launcher_background')).toBe(primary);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = xml(`${res}/mipmap-anydpi-v26/${icon}.xml`).documentElement;
      const layer = (name: string) => adaptive.getElementsByTagName(name)[0]?.getAttribute('android:drawable');
      // A layer that is absent comes back as undefined and fails here, and so does a drawable
      // given in another way than by the attribute.
      expect([layer('background'), layer('foreground'), layer('monochrome')], icon).toEqual([
        '@color/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
    }
    const foregrounds = files(res, /mipmap-[^/]+dpi\/ic_launcher_foreground\.png$/);
    // One for each density from mdpi to xxxhdpi. The pattern wants "dpi" right before the slash,
    // so mipmap-anydpi-v26 is not among them.
    expect(foregrounds).toHaveLength(5);
    for (const file of foregrounds) {
      const mono = join(dirname(file), 'ic_launcher_monochrome.png');
      expect(existsSync(join(root, mono)), mono).toBe(true);
      expect([png(mono).width, png(mono).height]).toEqual([png(file).width, png(file).height]);
    }
  });
});

describe('iOS project', () => {
  const info = plist(`${iosApp}/Info.plist`) as Record<string, Plist>;
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is a Spanish app, so the system shows its own texts in Spanish too', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('es');
    expect(info.CFBundleLocalizations).toEqual(['es']);
    expect(project).toMatch(/developmentRegion = es;/);
    // The text between the parentheses is split at commas and trimmed. A trailing comma leaves an
    // empty entry, which does no harm to a check for one member.
    expect(/knownRegions = \(([^)]*)\)/.exec(project)![1]!.split(',').map((r) => r.trim())).toContain('es');
    const spanish = strings(`${iosApp}/es.lproj/InfoPlist.strings`);
    // The permission text exists twice, in Info.plist and in the Spanish strings, and the two must
    // be changed together. `strings` keeps escapes as written, so an escaped character would also
    // make them differ.
    expect(spanish.NSFaceIDUsageDescription).toBe(info.NSFaceIDUsageDescription);
    expect(spanish.NSFaceIDUsageDescription).toMatch(/Face ID.*inicies sesión/);
    expect(spanish.CFBundleDisplayName).toBe('Quelmo Móvil');
    // The localisation is part of the app's resources, not just a file in the folder.
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/ = \{isa = PBXBuildFile/);
    expect(project).toMatch(/path = es\.lproj\/InfoPlist\.strings;/);
  });

  it('starts through a scene delegate, which apps built with the iOS 27 SDK need to launch', () => {
    const scenes = info.UIApplicationSceneManifest as Record<string, Plist>;
    const roles = scenes.UISceneConfigurations as Record<string, Record<string, Plist>[]>;
    // The plist is read as source, before the build fills in its variables, so the module name is
    // expected as the placeholder.
    expect(roles.UIWindowSceneSessionRoleApplication![0]!.UISceneDelegateClassName).toBe('$(PRODUCT_MODULE_NAME).SceneDelegate');
    expect(project).toMatch(/\/\* SceneDelegate\.swift in Sources \*\/ = \{isa = PBXBuildFile/);
    expect(read(`${iosApp}/SceneDelegate.swift`)).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
  });

  it('signs every build with the push entitlement and receives notices in the background', () => {
    // The count matters: a build configuration that lost the setting would leave one match, which
    // a plain search would still accept.
    expect([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)]).toHaveLength(2);
    const entitlements = plist(`${iosApp}/App.entitlements`) as Record<string, Plist>;
    // Either environment is accepted, but an entitlement that is absent gives undefined and fails.
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('has light status bar text over the green header, and a green launch screen', () => {
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    const launch = xml(`${iosApp}/Base.lproj/LaunchScreen.storyboard`);
    const background = [...launch.getElementsByTagName('color')].find((c) => c.getAttribute('key') === 'backgroundColor')!;
    // The storyboard stores channels from 0 to 1: 0.2 becomes 51. An absent attribute reads as 0,
    // and the tolerance in `near` takes up the rounding.
    const channel = (name: string) => Math.round(Number(background.getAttribute(name)) * 255);
    expect(near([channel('red'), channel('green'), channel('blue')], primary)).toBe(true);
  });
});

describe('icons and splash drawn from the logo', () => {
  it('the iOS icon is the flame on full-bleed green, opaque, with no tile inside the tile', () => {
    const icon = png(`${iosApp}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`);
    expect([icon.width, icon.height, icon.alpha]).toEqual([1024, 1024, false]);
    // The four corners show that nothing is rounded off, and the two points close to the left and
    // top edges that no border or inner tile begins there.
    for (const [x, y] of [[0, 0], [1023, 0], [0, 1023], [1023, 1023], [60, 512], [512, 40]] as const) {
      expect(near(icon.at(x, y), primary), `pixel ${x},${y}`).toBe(true);
    }
    // 0.58 is the share the drawing script uses for this icon; change both together. The same
    // holds for 0.44, 0.12 and 0.125 further down.
    expect(isAmber(onFlame(icon, 0.58, AMBER_POINT))).toBe(true);
    expect(isBlue(onFlame(icon, 0.58, BLUE_POINT))).toBe(true);
  });

  it("the adaptive layers keep the flame inside the launcher's safe circle, the rest transparent", () => {
    for (const file of files(res, /mipmap-[^/]+dpi\/ic_launcher_(foreground|monochrome)\.png$/)) {
      const layer = png(file);
      expect(layer.alpha, file).toBe(true);
      // 66 of 108 units survive every launcher's mask.
      const safe = (layer.width * 33) / 108;
      let drawn = 0;
      let outside = 0;
      for (let y = 0; y < layer.height; y++) {
        for (let x = 0; x < layer.width; x++) {
          // A pixel with the faintest opacity counts as drawn, so soft edges must stay inside the
          // circle too.
          if (layer.at(x, y)[3] === 0) continue;
          drawn++;
          // Adding 0.5 measures from the middle of the pixel, which makes the distances
          // symmetrical about the centre of the image.
          if (Math.hypot(x + 0.5 - layer.width / 2, y + 0.5 - layer.height / 2) > safe) outside++;
        }
      }
      expect(outside, file).toBe(0);
      // An empty layer would have nothing outside the circle and pass the check above. In a 432 px
      // layer, more than 9331 pixels have to be drawn.
      expect(drawn / (layer.width * layer.height), file).toBeGreaterThan(0.05);
    }
  });

  it('the themed layer is a silhouette with the inner flame cut out', () => {
    for (const file of files(res, /mipmap-[^/]+dpi\/ic_launcher_monochrome\.png$/)) {
      const mono = png(file);
      const foreground = png(join(dirname(file), 'ic_launcher_foreground.png'));
      // The foreground is sampled first to prove that the two points really hit the outer and the
      // inner flame. The same points in the themed layer must then be fully opaque and fully
      // transparent.
      expect(isAmber(onFlame(foreground, 0.44, AMBER_POINT)), file).toBe(true);
      expect(onFlame(mono, 0.44, AMBER_POINT)[3], file).toBe(255);
      expect(isBlue(onFlame(foreground, 0.44, BLUE_POINT)), file).toBe(true);
      expect(onFlame(mono, 0.44, BLUE_POINT)[3], file).toBe(0);
    }
  });

  it('every splash image is the login green edge to edge with the logo in the middle', () => {
    const splashes = [...files(res, /drawable[^/]*\/splash\.png$/), ...files(`${iosApp}/Assets.xcassets/Splash.imageset`, /\.png$/)];
    // Counts Android and iOS images together, so a pattern that stops matching cannot leave the
    // loop with nothing to check. Adding or removing a splash size means changing this number.
    expect(splashes).toHaveLength(14);
    for (const file of splashes) {
      const splash = png(file);
      const { width: w, height: h } = splash;
      // The fifth point is on the vertical middle line, a fifth of the way down, above the logo.
      // In a 480 by 320 image the logo is 60 px high and spans 130 to 190, while the point is at
      // 64.
      for (const [x, y] of [[0, 0], [w - 1, 0], [0, h - 1], [w - 1, h - 1], [Math.round(w / 2), Math.round(h * 0.2)]] as const) {
        expect(near(splash.at(x, y), primary), `${file} ${x},${y}`).toBe(true);
      }
      // The logo at the login screen's size once the image fills a phone's screen.
      const share = file.startsWith('ios') ? 0.12 : 0.125;
      // Finding both colours where the share predicts them checks size and position in one go: a
      // logo drawn at another scale or off centre would move them.
      expect(isAmber(onLogo(splash, share, AMBER_POINT)), file).toBe(true);
      expect(isBlue(onLogo(splash, share, BLUE_POINT)), file).toBe(true);
    }
  });
});
