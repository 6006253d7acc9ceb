import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicReact } from './ionicReactWrappers';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

/** Every name a module exports, from its export lists and its re-exports. */
function exportedNames(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(/^export \{ ([^}]*) \}(?: from '[^']+')?;$/gm)) {
    // `A as B` counts as B, the name importers see.
    names.push(...m[1].split(', ').map((n) => n.split(' as ').at(-1)!));
  }
  for (const m of code.matchAll(/^export const (\w+)/gm)) names.push(m[1]);
  // Sorted because the split puts its re-exports at the top; a name exported twice stays twice and
  // fails the comparison.
  return names.sort();
}

describe('splitting the Ionic React wrappers', () => {
  const split = splitIonicReact(source);

  it('keeps every export of the package, each moved wrapper in a module of its own', () => {
    expect(exportedNames(split.code)).toEqual(exportedNames(source));
    // Stricter than the splitter's own check, which gives up only below 40.
    expect(split.wrappers.length).toBeGreaterThan(60);
    for (const w of split.wrappers) {
      expect(exportedNames(w.code)).toEqual([w.name]);
      // The wrapper's component is imported where the wrapper is, and no longer by the package's module.
      const from = /from '(@ionic\/core\/components\/ion-[a-z-]+\.js)'/.exec(w.code)![1];
      expect(split.code).not.toContain(`'${from}'`);
      expect(split.code).not.toMatch(new RegExp(`^const ${w.name} =`, 'm'));
    }
    const datetime = split.wrappers.find((w) => w.name === 'IonDatetime')!;
    expect(datetime.code).toContain("tagName: 'ion-datetime'");
    expect(datetime.code).toContain("onIonChange: 'ionChange'");
  });

  it('imports back a wrapper the package uses itself, and re-exports the others', () => {
    // IonTabs draws IonTab.
    expect(split.code).toMatch(/^import \{ IonTab \} from '\0ionic-react-wrapper:IonTab';$/m);
    // `\0` matches the NUL character that opens the wrapper prefix.
    expect(split.code).toMatch(/^export \{ IonDatetime \} from '\0ionic-react-wrapper:IonDatetime';$/m);
  });

  // The edits below use this block as a plain string pattern, which has no groups, so `$1` in the
  // replacement stays literal.
  const datetimeBlock = /const IonDatetime = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/.exec(
    source,
  )![0];
  // Each message shows which check fired: without its PURE mark a wrapper is not matched, over 40
  // others still are, and the leftover `createComponent({` is reported.
  it.each([
    [
      'a wrapper whose options name something else',
      source.replace(
        datetimeBlock,
        datetimeBlock.replace('react: React,', 'react: React, extra: someHelper,'),
      ),
      /IonDatetime's options name someHelper/,
    ],
    [
      'a wrapper without its component import',
      source.replace(/^import \{ IonDatetime as [^\n]*\n/m, ''),
      /no component import for IonDatetime/,
    ],
    [
      'a component import used elsewhere',
      `${source}\nconsole.log(IonDatetime$1);\n`,
      /IonDatetime\$1 is used elsewhere/,
    ],
    [
      'a wrapper written another way',
      source.replace(
        datetimeBlock,
        datetimeBlock.replace('/*@__PURE__*/ createComponent({', 'createComponent({'),
      ),
      /another form/,
    ],
    ['no export list', source.replace(/^export \{ CreateAnimation[^\n]*\n/m, ''), /0 local export lists/],
    ['a module of another shape', 'export const x = 1;\n', /only 0 plain wrappers/],
  ])('fails the build on %s', (_what, changed, message) => {
    expect(() => splitIonicReact(changed)).toThrow(message);
  });
});
