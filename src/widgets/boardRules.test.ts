/*
 * Checks the board's rules by calling them with plain values and comparing what they return,
 * without rendering anything. Most cases are tables in which each row runs as its own test, with
 * values from the row filled into the title. Many rows sit on both sides of a threshold or cover
 * empty and missing input, so a shifted limit fails here. The tests share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BLUE,
  GREEN,
  GREY,
  ORANGE,
  PURPLE,
  RED,
  boardBuildDebugLines,
  boardLayout,
  columnBackgroundOpacity,
  columnColors,
  countBadgeColor,
  draggedImageMaxWidth,
  filterShownText,
  isMoveDrop,
  PRIORITY_FILTER_ENTRIES,
  STATUS_FILTER_ENTRIES,
  priorityFilterIconKind,
  rgba,
  statusFilterIconKind,
  statusIconKind,
  tasksOfColumn,
  dropAnnouncement,
  edgePagingTarget,
  edgeZone,
} from './boardRules';

describe('column colours by name', () => {
  // "ON HOLD" matches only because the name is lower-cased first. "Archive" and the empty name
  // contain no keyword, so they fall back to grey with fainter opacities.
  it.each([
    ['To Do', BLUE, 0.15, 0.5],
    ['Backlog', BLUE, 0.15, 0.5],
    ['In Progress', ORANGE, 0.15, 0.5],
    ['Done and Tested', GREEN, 0.15, 0.5],
    ['In Review', PURPLE, 0.15, 0.5],
    ['ON HOLD', RED, 0.15, 0.5],
    ['Archive', GREY, 0.1, 0.3],
    ['', GREY, 0.1, 0.3],
  ])('%s', (name, color, bg, border) => {
    expect(columnColors(name)).toEqual({ color, backgroundOpacity: bg, borderOpacity: border });
  });

  it('drag-over beats hover, hover beats the resting opacity', () => {
    // A grey column rests at 0.1. The first check sets both flags, which is what proves that
    // drag-over wins over hover.
    const c = columnColors('Archive');
    expect(columnBackgroundOpacity(c, true, true)).toBe(0.35);
    expect(columnBackgroundOpacity(c, false, true)).toBe(0.2);
    expect(columnBackgroundOpacity(c, false, false)).toBe(0.1);
  });

  // 5 and 6 lie on either side of the limit. The last check pins the hex conversion: F4 is 244, 43
  // is 67 and 36 is 54.
  it('turns the count badge red from six tasks', () => {
    expect(countBadgeColor(5)).toBe(rgba(GREY, 0.3));
    expect(countBadgeColor(6)).toBe(rgba(RED, 0.3));
    expect(rgba('#F44336', 0.3)).toBe('rgba(244, 67, 54, 0.3)');
  });
});

describe('board layout', () => {
  // A phone page is 390 - 16 = 374 whatever the column count. Five columns share (1000 - 16 - 4 *
  // 8) / 5 = 190.4; six would get about 157, below 180, so the row scrolls with fixed 180-pixel
  // columns.
  it.each([
    ['phone pages', true, 390, 3, { kind: 'pages', columnWidth: 374 }],
    ['phone with one column', true, 390, 1, { kind: 'pages', columnWidth: 374 }],
    ['1000 px, 5 columns share equally', false, 1000, 5, { kind: 'equal', columnWidth: 190.4 }],
    ['1000 px, 6 columns scroll sideways', false, 1000, 6, { kind: 'scroll', columnWidth: 180 }],
    ['700 px, one column fills the row', false, 700, 1, { kind: 'equal', columnWidth: 684 }],
  ] as const)('%s', (_name, mobile, width, n, expected) => {
    const got = boardLayout(mobile, width, n);
    expect(got.kind).toBe(expected.kind);
    // The share comes from a floating-point division, so it is compared to five decimals rather
    // than exactly.
    expect(got.columnWidth).toBeCloseTo(expected.columnWidth, 5);
  });

  // The share is 150 - 16 = 134, but scrolling also needs at least two columns.
  it('a single column narrower than 180 still takes the equal row', () => {
    expect(boardLayout(false, 150, 1).kind).toBe('equal');
  });
});

describe('dragged image width', () => {
  // 344 - 4 * 8 - 16 = 296 is used as it is; 100 gives 52, raised to the minimum of 140, and 800
  // gives 720, cut to the maximum of 340.
  it.each([
    [344, 8, 296],
    [100, 8, 140],
    [800, 16, 340],
  ])('column %i with padding %i gives %i', (w, p, expected) => {
    expect(draggedImageMaxWidth(w, p)).toBe(expected);
  });
});

describe('drops and column tasks', () => {
  it('a drop on the own column is not a move', () => {
    expect(isMoveDrop(2, 2)).toBe(false);
    expect(isMoveDrop(2, 3)).toBe(true);
  });

  it('keeps only the column, ordered by position, stable on ties', () => {
    // Tasks 1 and 4 tie at position 2 and must keep their input order. Task 2 has a low position
    // but belongs to another column.
    const tasks = [
      { id: 1, columnId: 1, position: 2 },
      { id: 2, columnId: 2, position: 0 },
      { id: 3, columnId: 1, position: 0 },
      { id: 4, columnId: 1, position: 2 },
    ];
    expect(tasksOfColumn(tasks, 1).map((t) => t.id)).toEqual([3, 1, 4]);
  });
});

describe('filter and status icons', () => {
  // Case is ignored, but the words must match in full. "blocked" is a keyword for column colours,
  // not a known status.
  it.each([
    ['NOT STARTED', 'notStarted'],
    ['in progress', 'inProgress'],
    ['COMPLETED', 'completed'],
    ['On Hold', 'onHold'],
    ['blocked', 'unknown'],
  ] as const)('status %s', (status, kind) => {
    expect(statusIconKind(status)).toBe(kind);
  });

  // A missing key and an empty value are different cases: the first gives "medium", the second
  // "info", as does an unknown priority.
  it.each([
    [{}, 'medium'],
    [{ priority: '' }, 'info'],
    [{ priority: 'high' }, 'high'],
    [{ priority: 'low' }, 'low'],
    [{ priority: 'urgent' }, 'info'],
  ] as const)('priority filter %j', (filters, kind) => {
    expect(priorityFilterIconKind(filters)).toBe(kind);
  });

  it.each([
    [{}, 'notStarted'],
    [{ status: '' }, 'unknown'],
    [{ status: 'ON HOLD' }, 'onHold'],
  ] as const)('status filter %j', (filters, kind) => {
    expect(statusFilterIconKind(filters)).toBe(kind);
  });

  // Values are matched exactly, including case, so "in progress" finds no entry and is shown
  // unchanged, although the status icon rule would accept it.
  it.each([
    ['', 'All', PRIORITY_FILTER_ENTRIES],
    ['low', 'Low', PRIORITY_FILTER_ENTRIES],
    ['IN PROGRESS', 'In Progress', STATUS_FILTER_ENTRIES],
    ['ON HOLD', 'On Hold', STATUS_FILTER_ENTRIES],
    // A value no entry holds (set elsewhere) is still shown rather than passed off as "All".
    ['urgent', 'urgent', PRIORITY_FILTER_ENTRIES],
    ['in progress', 'in progress', STATUS_FILTER_ENTRIES],
  ])('a filter drop-down holding %j shows %j', (value, shown, entries) => {
    expect(filterShownText(entries, value)).toBe(shown);
  });
});

it('debug lines give the three values under both tags', () => {
  const { start, end } = boardBuildDebugLines(3, 12, null);
  // This check would also pass on an empty list; the matches below prove that the lines are there.
  // The prefix is the terminal code for blue.
  expect(start.filter((l) => l.includes('[KANBAN_DEBUG]')).every((l) => l.startsWith('\x1b[34m'))).toBe(true);
  expect(start.join('\n')).toMatch(/\[KANBAN_DEBUG\] Columns: 3/);
  expect(start.join('\n')).toMatch(/\[DEBUG\] KanbanView filtered tasks: 12/);
  expect(start.join('\n')).toMatch(/\[DEBUG\] KanbanView selectedListId: null/);
  expect(end).toContain('[KANBAN_DEBUG]');
});

describe('edge paging of the phone board', () => {
  // Both limits are exclusive: left means below 40, right means above 390 - 40 = 350, so 40 and
  // 350 themselves page nowhere.
  it.each([
    [0, 'left'],
    [39, 'left'],
    [40, null],
    [350, null],
    [351, 'right'],
    [389, 'right'],
  ])('x %d on a 390 wide screen is in the band %s', (x, zone) => {
    expect(edgeZone(x, 390)).toBe(zone);
  });

  it.each([
    ['from the first page to the right', 0, 'right', 390],
    ['from the middle page to the right', 390, 'right', 780],
    ['not past the last page', 780, 'right', null],
    ['back from the middle page', 390, 'left', 0],
    ['not before the first page', 0, 'left', null],
    ['caught nearer the second page', 300, 'right', 780],
  ] as const)('%s', (_name, scrollLeft, zone, target) => {
    // 1170 / 390 makes three pages, the last at 780. An offset of 300 rounds to the second page,
    // so moving right leads to the third.
    expect(edgePagingTarget(scrollLeft, 390, 1170, zone)).toBe(target);
  });

  // A page width of 0 must return early, since dividing by it would give NaN instead of a page.
  it('has nowhere to go on a board not yet laid out', () => {
    expect(edgePagingTarget(0, 0, 0, 'right')).toBeNull();
  });
});

describe('the words a screen reader hears at the end of a drag', () => {
  it.each([
    ['onto another column', { id: 3, name: 'Done' }, 'Task "Tea" dropped in column Done.'],
    ['back onto its own column', { id: 1, name: 'To Do' }, 'Task "Tea" stays in column To Do.'],
    ['onto no column', null, 'Task "Tea" was put back where it was.'],
  ])('%s', (_name, target, words) => {
    // The task starts in column 1, and the target is compared by id, not by name.
    expect(dropAnnouncement('Tea', 1, target)).toBe(words);
  });
});
