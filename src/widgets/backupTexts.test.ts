/*
 * Pins the whole sentence for two cases: one with singular words, no files and no creation time,
 * and one with plurals, a zero count and a single attached file.
 */
import { describe, expect, it } from 'vitest';
import { backupSummary } from './backupTexts';

describe('backupSummary', () => {
  it.each([
    [
      { tasks: 1, lists: 1, columns: 1, habits: 1, attachments: 0 },
      '',
      'This backup holds 1 task, 1 list, 1 column and 1 habit.',
    ],
    [
      { tasks: 12, lists: 0, columns: 3, habits: 2, attachments: 1 },
      '2026-12-20T18:30:05.000',
      'This backup holds 12 tasks, 0 lists, 3 columns and 2 habits, with 1 attached file. It was made on 2026-12-20 at 18:30.',
    ],
  ])('counts %o', (counts, createdAt, text) => {
    expect(backupSummary(counts, createdAt)).toBe(text);
  });
});
