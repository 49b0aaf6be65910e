import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quasarSheet, quasarStylesUsed } from './quasar-styles';

const ROOT = process.cwd();

describe("the app's Quasar style sheet", () => {
  it('holds the styles of every Quasar component the app reaches, and no other', () => {
    const used = quasarStylesUsed(ROOT);
    // Components the app is known to use, and one it reaches only through another (a select's menu).
    expect(used).toEqual(expect.arrayContaining(['src/components/btn/QBtn.sass', 'src/components/field/QField.sass', 'src/components/menu/QMenu.sass']));
    expect(used).not.toContain('src/components/date/QDate.sass');
    const sheet = readFileSync(resolve(ROOT, 'src/css/quasar.sass'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('@import'));
    expect(sheet, `src/css/quasar.sass should read:\n${quasarSheet(ROOT, used).join('\n')}`).toEqual(quasarSheet(ROOT, used));
  });
});
