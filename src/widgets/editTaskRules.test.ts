/*
 * Checks the task editor's rules with tables of inputs and expected results, from file names and
 * checklists to due dates and dictated text. Most cases make a single call; the due-date ones
 * chain several, since parsing yields a state that both the label and the saved text are derived
 * from. Inputs are literals, and no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  appendRecognised,
  checklistToSave,
  dueDateLabel,
  dueDateToSave,
  duplicateTitle,
  editableChecklist,
  formatFileSize,
  getFileType,
  isImageFile,
  optionsWith,
  parseDueDate,
  placementForEdit,
  startOfPickedDay,
} from './editTaskRules';

describe('file size text', () => {
  // The unit is chosen before rounding: 1048575 is still below 1 MiB, so 1023.999 KB is shown as
  // "1024.0 KB" rather than "1.0 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%i', (n, text) => expect(formatFileSize(n)).toBe(text));
});

describe('file kind by name', () => {
  // Only the text after the last dot counts, so "archive.tar.gz" is judged by "gz". Without a dot
  // the whole name is taken as the extension, which makes "png" an image.
  it.each([
    ['photo.JPG', 'image', true],
    ['a.webp', 'image', true],
    ['scan.pdf', 'pdf', false],
    ['cv.docx', 'document', false],
    ['sheet.xls', 'spreadsheet', false],
    ['notes.txt', 'file', false],
    ['png', 'image', true],
    ['archive.tar.gz', 'file', false],
  ])('%s', (name, type, image) => {
    expect(getFileType(name)).toBe(type);
    expect(isImageFile(name)).toBe(image);
  });
});

describe('checklist', () => {
  // Text alone decides what is dropped: the blank item goes even though it is completed.
  it('drops empty items and trims the rest, keeping completion', () => {
    expect(
      checklistToSave([
        { text: '  milk ', completed: true },
        { text: '   ', completed: true },
        { text: '', completed: false },
        { text: 'eggs', completed: false },
      ]),
    ).toEqual([
      { text: 'milk', completed: true },
      { text: 'eggs', completed: false },
    ]);
  });

  it('reads stored items tolerantly', () => {
    // A number becomes its JSON text, 5 to "5", and only a real true counts as completed, so "yes"
    // reads as false.
    expect(editableChecklist([{ text: 'a' }, { completed: true }, { text: 5, completed: 'yes' }])).toEqual([
      { text: 'a', completed: false },
      { text: '', completed: true },
      { text: '5', completed: false },
    ]);
  });
});

describe('duplicate title', () => {
  // The blank entry trims to "", which is why the title of two spaces matches; it is returned
  // untrimmed, as trimming would leave nothing to name.
  const existing = ['Buy milk', '  Call Bob', '   '];
  it.each([
    ['  buy MILK ', 'buy MILK'],
    ['call bob', 'call bob'],
    ['Buy bread', null],
    ['  ', '  '],
  ])('%j', (title, expected) => expect(duplicateTitle(title, existing)).toBe(expected));
});

describe('placement of an edited task', () => {
  // Positions count from 0, so the end of a column equals its task count: column 2 holds two tasks
  // and gives position 2, column 1 holds one and gives 1.
  const tasks = [{ columnId: 1 }, { columnId: 2 }, { columnId: 2 }, { columnId: 3 }];
  it.each([
    ['same column keeps its position', { columnId: 1, position: 7 }, 1, { columnId: 1, position: 7 }],
    ['another column goes to its end', { columnId: 1, position: 0 }, 2, { columnId: 2, position: 2 }],
    [
      'unknown choice falls back to the stored column',
      { columnId: 3, position: 4 },
      99,
      { columnId: 3, position: 4 },
    ],
    ['both unknown: the first column', { columnId: 42, position: 4 }, 99, { columnId: 1, position: 1 }],
    ['no choice', { columnId: 2, position: 1 }, null, { columnId: 2, position: 1 }],
  ] as const)('%s', (_n, stored, chosen, expected) => {
    expect(placementForEdit(stored, chosen, [1, 2, 3], tasks)).toEqual(expected);
  });
});

describe('due date', () => {
  // A null in the last place marks text that depends on the machine's time zone; that row compares
  // moments instead. The impossible 30 February does not parse and is kept as typed.
  it.each([
    ['', 'Set Due Date', ''],
    ['2025-01-05T00:00:00.000', 'Jan 5, 2025', '2025-01-05T00:00:00.000'],
    ['2025-03-01', 'Mar 1, 2025', '2025-03-01T00:00:00.000'],
    ['next friday', 'next friday', 'next friday'],
    ['2025-02-30', '2025-02-30', '2025-02-30'],
    ['2025-03-01T12:00:00Z', 'Mar 1, 2025', null],
  ])('%j', (stored, label, saved) => {
    const state = parseDueDate(stored);
    expect(dueDateLabel(state)).toBe(label);
    // An instant with a zone is saved as the same moment in local time.
    if (saved !== null) expect(dueDateToSave(state)).toBe(saved);
    else expect(new Date(dueDateToSave(state)).getTime()).toBe(new Date(stored).getTime());
  });

  it('a picked day is saved as its local midnight', () => {
    // Months are zero-based here, so 11 is December.
    expect(dueDateToSave({ kind: 'date', date: startOfPickedDay(2025, 11, 31) })).toBe(
      '2025-12-31T00:00:00.000',
    );
  });
});

describe('drop-down values', () => {
  it('adds a stored value outside the list once', () => {
    // The unknown value is appended last, leaving the order of the known ones unchanged.
    expect(optionsWith(['low', 'medium', 'high'], 'urgent')).toEqual(['low', 'medium', 'high', 'urgent']);
    expect(optionsWith(['low', 'medium', 'high'], 'low')).toEqual(['low', 'medium', 'high']);
  });
});

describe('recognised words', () => {
  // "Buy " already ends in whitespace, so no second blank is added, and empty words leave the text
  // untouched.
  it.each([
    ['', 'hello', 'hello'],
    ['Buy', 'milk', 'Buy milk'],
    ['Buy ', 'milk', 'Buy milk'],
    ['Buy', '', 'Buy'],
  ])('%j + %j', (text, words, expected) => expect(appendRecognised(text, words)).toBe(expected));
});
