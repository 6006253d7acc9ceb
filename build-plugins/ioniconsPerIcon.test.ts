/*
 * Splits the icon module installed in node_modules and compares the result with what importing the
 * same package gives. The source text is read and split once, and the comparison test works on
 * that result. The failure cases each split an altered copy of the text instead.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as packageIcons from 'ionicons/icons';
import { splitIcons } from './ioniconsPerIcon';

const source = readFileSync(
  fileURLToPath(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url)),
  'utf8',
);

describe('splitting the ionicons module', () => {
  // Runs while the tests are collected, so a throw here fails the whole file before any test
  // starts.
  const split = splitIcons(source);

  it('re-exports every icon of the package from a module of its own that holds exactly its value', () => {
    const names = Object.keys(packageIcons).sort();
    const reexported = [...split.code.matchAll(/^export \{ (\w+) \} from '\0ionicons-icon:(\w+)';$/gm)];
    expect(reexported.every((m) => m[1] === m[2])).toBe(true);
    expect(reexported.map((m) => m[1]).sort()).toEqual(names);
    // The pattern above skips lines it does not match; an equal line count shows the module holds
    // nothing besides the re-exports.
    expect(split.code.split('\n').filter((l) => l !== '').length).toBe(names.length);
    expect([...split.icons.keys()].sort()).toEqual(names);
    for (const name of ['airplane', 'star', 'chevronBackOutline', 'documentText']) {
      const module = split.icons.get(name)!;
      // The module's text evaluates to the package's own value.
      const value = JSON.parse(/^export const \w+ = (".*");\n$/.exec(module)![1]) as string;
      expect(value).toBe((packageIcons as Record<string, string>)[name]);
    }
  });

  it.each([
    ['a line that is no icon', `${source}\nexport function icon() {}\n`, /a line that is no icon/],
    [
      'an icon exported twice',
      `${source}\n${source.split('\n').find((l) => l.startsWith('export const star ='))}\n`,
      /star is exported twice/,
    ],
    [
      'a value that is no SVG',
      source.replace(/^export const star = "[^\n]*/m, 'export const star = "x"'),
      /star is no SVG/,
    ],
    ['a module with few icons', source.split('\n').slice(0, 50).join('\n'), /only \d+ icons found/],
  ])('fails the build on %s', (_, text, why) => {
    // Matching the message keeps a case from passing on another check's error: the 50-line text
    // must get past the line checks and fail on the count.
    expect(() => splitIcons(text)).toThrow(why);
  });
});
