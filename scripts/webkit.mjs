// Finds what the WebKit run drives: Debian's WebKitGTK WebDriver, the
// MiniBrowser it starts, and xvfb-run for a display. Gives what is missing
// when any is, so that `npm test` can say so.
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // the next folder
    }
  }
  return null;
}

function miniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER) return existsSync(process.env.WEBKIT_MINIBROWSER) ? process.env.WEBKIT_MINIBROWSER : null;
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  const found = listed.status === 0 ? listed.stdout.split('\n').find((line) => line.endsWith('/MiniBrowser')) : undefined;
  return found && existsSync(found) ? found : null;
}

/** `{ driver, browser, xvfbRun }`, or `{ missing }` naming the Debian packages to install. */
export function findWebKit() {
  const driver = onPath('WebKitWebDriver');
  const xvfbRun = onPath('xvfb-run');
  const browser = driver ? miniBrowser() : null;
  const missing = [];
  if (!driver || !browser) missing.push('webkit2gtk-driver');
  if (!xvfbRun) missing.push('xvfb', 'xauth');
  return missing.length ? { missing } : { driver, browser, xvfbRun };
}
