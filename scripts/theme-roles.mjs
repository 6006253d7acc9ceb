// Writes src/themes/derivedRoleTable.ts: the derived colour roles of every built-in theme, by the rules of
// src/themes/deriveRoles.ts. Run it (npm run themes:roles) after changing a theme's colours or those rules.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const at = (path) => fileURLToPath(new URL(path, import.meta.url));
// The colour library's files import each other without extensions, which Node's own loader refuses.
const config = {
  configFile: false,
  environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
};
const { module: themes } = await runnerImport(at('../src/themes/AppThemes.ts'), config);
const { module: rules } = await runnerImport(at('../src/themes/deriveRoles.ts'), config);
themes.deriveMissingRolesWith(rules.deriveRoles);

const rows = new Map();
for (const id of themes.AppThemes.availableThemes) {
  const { brightness, colors } = themes.AppThemes.getTheme(id);
  const derived = rules.deriveRoles(brightness, colors);
  const key = themes.derivedRoleKey(brightness, colors);
  const row = themes.DERIVED_ROLE_NAMES.map(
    (name) => `0x${(derived[name] >>> 0).toString(16).padStart(8, '0')}`,
  );
  rows.set(key, { ids: [...(rows.get(key)?.ids ?? []), id], row });
}
const body = [...rows]
  .map(([key, { ids, row }]) => `  // ${ids.join(', ')}\n  '${key}': [${row.join(', ')}],`)
  .join('\n');
const out = at('../src/themes/derivedRoleTable.ts');
writeFileSync(
  out,
  `// Written by scripts/theme-roles.mjs (npm run themes:roles) from the rules of ./deriveRoles.ts; do not edit.\n` +
    `// Each row holds the derived roles in the order of DERIVED_ROLE_NAMES (./AppThemes.ts).\n` +
    `export const DERIVED_ROLE_TABLE: Readonly<Record<string, readonly number[]>> = {\n${body}\n};\n`,
);
console.log(`${rows.size} themes' derived roles written to ${out}`);
