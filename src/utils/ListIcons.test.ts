/*
 * Pins the icon table that stored lists depend on: its size, ids, labels and order, and the folder
 * fallback of lookups. Icons imported straight from ionicons serve as the expected values for
 * getIcon.
 */
import { describe, expect, it } from 'vitest';
import { briefcase, folder } from 'ionicons/icons';
import { ListIcons } from './ListIcons';

describe('ListIcons', () => {
  it('holds 63 entries with distinct ids, the first the folder and the last done_all', () => {
    const ids = ListIcons.entries.map((e) => e.id);
    expect(ids).toHaveLength(63);
    // A repeated id would shrink the set below 63; lookups return the first match, so the later
    // entry could never be found.
    expect(new Set(ids).size).toBe(63);
    expect(ListIcons.entries[0]).toMatchObject({ id: 'folder', label: 'Folder' });
    expect(ListIcons.entries[62]).toMatchObject({ id: 'done_all', label: 'Done' });
  });

  it('keeps the stored ids beside their picker labels where the two differ', () => {
    const label = (id: string) => ListIcons.entries.find((e) => e.id === id)?.label;
    expect([
      label('list_alt'),
      label('lightbulb'),
      label('psychology'),
      label('folder_open'),
      label('notifications'),
    ]).toEqual(['List', 'Idea', 'Ideas', 'Open folder', 'Reminders']);
    expect(ListIcons.entries.map((e) => e.id).indexOf('local_offer')).toBe(41);
  });

  it.each([
    ['briefcase', briefcase],
    ['folder', folder],
    ['rocket', folder],
    ['', folder],
    [null, folder],
    ['Briefcase', folder],
  ])('getIcon(%j) gives the matching icon, else the folder', (id, icon) => {
    // Ids match exactly, case included, so "Briefcase" falls back to the folder like an unknown,
    // empty or null id.
    expect(ListIcons.getIcon(id)).toBe(icon);
  });

  it('draws distinct pictures for the business-center and work briefcases', () => {
    expect(ListIcons.getIcon('work')).not.toBe(ListIcons.getIcon('briefcase'));
  });
});
