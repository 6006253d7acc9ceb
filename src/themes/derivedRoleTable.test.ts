import { describe, expect, it } from 'vitest';
import { AppThemes, DERIVED_ROLE_NAMES, derivedRoleKey } from './AppThemes';
import { DERIVED_ROLE_TABLE } from './derivedRoleTable';
import { deriveRoles } from './deriveRoles';

// The app reads the derived roles from the table; the rules are what they must be. A theme's colours changed
// without `npm run themes:roles` fail here.
describe('the derived colour roles of the built-in themes', () => {
  it.each(AppThemes.availableThemes.map((id) => [id]))('%s has in the table what the rules derive', (id) => {
    const theme = AppThemes.getTheme(id);
    expect(theme.id).toBe(id);
    const derived = deriveRoles(theme.brightness, theme.colors);
    expect(Object.keys(derived).sort()).toEqual([...DERIVED_ROLE_NAMES].sort());
    for (const name of DERIVED_ROLE_NAMES) expect([name, theme.colors[name]]).toEqual([name, derived[name]]);
  });

  it('holds no row that no theme uses', () => {
    const used = new Set(
      AppThemes.availableThemes.map((id) => {
        const t = AppThemes.getTheme(id);
        return derivedRoleKey(t.brightness, t.colors);
      }),
    );
    expect(Object.keys(DERIVED_ROLE_TABLE).filter((key) => !used.has(key))).toEqual([]);
    for (const row of Object.values(DERIVED_ROLE_TABLE)) expect(row).toHaveLength(DERIVED_ROLE_NAMES.length);
  });

  it('gives the tone of a colour as the colour science library does', async () => {
    const { Hct } = await import('@material/material-color-utilities');
    // The on-colour of the "medium" Ionic colour is chosen by tone: black above 60, white below.
    for (const id of AppThemes.availableThemes) {
      const t = AppThemes.getTheme(id);
      const onMedium = t.cssVariables['--ion-color-medium-contrast'];
      expect([id, onMedium]).toEqual([
        id,
        Hct.fromInt(t.colors.onSurfaceVariant).tone > 60 ? '#000000' : '#ffffff',
      ]);
    }
  });
});
