// Pure rules of the Kanban board and its columns: colours by name, layout widths, filter icons, drop decisions.

/** A colour as "#RRGGBB" with an opacity from 0 to 1, turned into a CSS colour. */
export function rgba(hex: string, opacity: number): string {
  const h = hex.replace('#', '');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const BLUE = '#2196F3';
export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';
export const PURPLE = '#9C27B0';
export const RED = '#F44336';
export const GREY = '#9E9E9E';

export interface ColumnColors {
  color: string;
  backgroundOpacity: number;
  borderOpacity: number;
}

const _columnColorRows: { keywords: string[]; color: string }[] = [
  { keywords: ['todo', 'to do', 'backlog'], color: BLUE },
  { keywords: ['progress', 'doing', 'active'], color: ORANGE },
  { keywords: ['done', 'complete', 'finished'], color: GREEN },
  { keywords: ['review', 'testing'], color: PURPLE },
  { keywords: ['blocked', 'hold'], color: RED },
];

/** The column's colour by keywords in its lower-cased name; the first matching row wins. */
export function columnColors(name: string): ColumnColors {
  const lower = name.toLowerCase();
  for (const row of _columnColorRows) {
    if (row.keywords.some((k) => lower.includes(k))) {
      return { color: row.color, backgroundOpacity: 0.15, borderOpacity: 0.5 };
    }
  }
  return { color: GREY, backgroundOpacity: 0.1, borderOpacity: 0.3 };
}

/** Background opacity of a column: drag-over beats hover, hover beats rest. */
export function columnBackgroundOpacity(colors: ColumnColors, dragOver: boolean, hovered: boolean): number {
  if (dragOver) return 0.35;
  if (hovered) return 0.2;
  return colors.backgroundOpacity;
}

/** The count badge turns red from 6 tasks on. */
export function countBadgeColor(count: number): string {
  return rgba(count >= 6 ? RED : GREY, 0.3);
}

export type BoardLayout =
  | { kind: 'pages'; columnWidth: number }
  | { kind: 'scroll'; columnWidth: number }
  | { kind: 'equal'; columnWidth: number };

/**
 * How the board lays out n columns in a board of the given width: one page per column on phones, a sideways
 * row of 180-pixel columns when the equal share would be narrower than 180, else equal shares.
 */
export function boardLayout(isMobile: boolean, width: number, columnCount: number): BoardLayout {
  if (isMobile) return { kind: 'pages', columnWidth: Math.max(0, width - 16) };
  const n = Math.max(1, columnCount);
  const share = (width - 16 - (n - 1) * 8) / n;
  if (share < 180 && columnCount >= 2) return { kind: 'scroll', columnWidth: 180 };
  return { kind: 'equal', columnWidth: Math.max(0, share) };
}

/** Width of the compact image that follows the finger while a card is dragged. */
export function draggedImageMaxWidth(columnWidth: number, padding: number): number {
  return Math.min(340, Math.max(140, columnWidth - 4 * padding - 16));
}

/** A drop changes something only when it lands on another column than the task's own. */
export function isMoveDrop(taskColumnId: number, targetColumnId: number): boolean {
  return taskColumnId !== targetColumnId;
}

/** The tasks of one column, smallest position first (the input order breaks ties). */
export function tasksOfColumn<T extends { columnId: number; position: number }>(
  tasks: readonly T[],
  columnId: number,
): T[] {
  return tasks
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => t.columnId === columnId)
    .sort((a, b) => a.t.position - b.t.position || a.i - b.i)
    .map(({ t }) => t);
}

export type StatusIconKind = 'notStarted' | 'inProgress' | 'completed' | 'onHold' | 'unknown';

/** The status icon, compared in upper case. */
export function statusIconKind(status: string): StatusIconKind {
  switch (status.toUpperCase()) {
    case 'NOT STARTED':
      return 'notStarted';
    case 'IN PROGRESS':
      return 'inProgress';
    case 'COMPLETED':
      return 'completed';
    case 'ON HOLD':
      return 'onHold';
    default:
      return 'unknown';
  }
}

export type PriorityIconKind = 'high' | 'medium' | 'low' | 'info';

/** The icon in front of the priority filter; a map without the key shows the drag handle. */
export function priorityFilterIconKind(filters: Readonly<Record<string, string>>): PriorityIconKind {
  if (!Object.prototype.hasOwnProperty.call(filters, 'priority')) return 'medium';
  const v = filters.priority;
  return v === 'high' || v === 'medium' || v === 'low' ? v : 'info';
}

/** The icon in front of the status filter: help while empty, "NOT STARTED" when the key is missing. */
export function statusFilterIconKind(filters: Readonly<Record<string, string>>): StatusIconKind {
  if (!Object.prototype.hasOwnProperty.call(filters, 'status')) return 'notStarted';
  const v = filters.status;
  return v === '' ? 'unknown' : statusIconKind(v);
}

export const PRIORITY_FILTER_ENTRIES: { label: string; value: string }[] = [
  { label: 'All', value: '' },
  { label: 'Low', value: 'low' },
  { label: 'Medium', value: 'medium' },
  { label: 'High', value: 'high' },
];

export const STATUS_FILTER_ENTRIES: { label: string; value: string }[] = [
  { label: 'All', value: '' },
  { label: 'Not Started', value: 'NOT STARTED' },
  { label: 'In Progress', value: 'IN PROGRESS' },
  { label: 'Completed', value: 'COMPLETED' },
  { label: 'On Hold', value: 'ON HOLD' },
];

/**
 * What a filter drop-down shows: the label of the entry holding the filter's value ("All" when it is empty), or
 * the value itself when no entry holds it (another screen may set one the board does not offer).
 */
export function filterShownText(entries: readonly { label: string; value: string }[], value: string): string {
  return entries.find((e) => e.value === value)?.label ?? value;
}

/** The debug lines one board build writes; the "[KANBAN_DEBUG]" ones are blue on a terminal. */
export function boardBuildDebugLines(
  columnCount: number,
  filteredCount: number,
  selectedListId: string | null,
): { start: string[]; end: string } {
  const blue = (s: string) => `\x1b[34m${s}\x1b[0m`;
  const list = selectedListId ?? 'null';
  return {
    start: [
      blue('[KANBAN_DEBUG] ===== KanbanView build start ====='),
      blue(`[KANBAN_DEBUG] Columns: ${columnCount}`),
      blue(`[KANBAN_DEBUG] Filtered tasks: ${filteredCount}`),
      blue(`[KANBAN_DEBUG] Selected list id: ${list}`),
      `[DEBUG] KanbanView columns: ${columnCount}`,
      `[DEBUG] KanbanView filtered tasks: ${filteredCount}`,
      `[DEBUG] KanbanView selectedListId: ${list}`,
    ],
    end: blue('[KANBAN_DEBUG] ===== KanbanView build end ====='),
  };
}

/** How wide the band at each side of the screen is in which a dragged card pages the phone board. */
export const EDGE_ZONE_PX = 40;

export type EdgeZone = 'left' | 'right' | null;

/** Which edge band of the screen a point is in, if any. */
export function edgeZone(x: number, screenWidth: number): EdgeZone {
  if (x < EDGE_ZONE_PX) return 'left';
  if (x > screenWidth - EDGE_ZONE_PX) return 'right';
  return null;
}

/**
 * The scroll offset of the page next to the one shown, towards the edge, or null at the end. The shown page is the
 * one nearest to the offset, so a board caught between two pages goes to the neighbour of the nearer one.
 */
export function edgePagingTarget(
  scrollLeft: number,
  pageWidth: number,
  scrollWidth: number,
  zone: Exclude<EdgeZone, null>,
): number | null {
  if (pageWidth <= 0) return null;
  const pages = Math.max(1, Math.round(scrollWidth / pageWidth));
  const shown = Math.round(scrollLeft / pageWidth);
  const next = zone === 'right' ? shown + 1 : shown - 1;
  return next < 0 || next >= pages ? null : next * pageWidth;
}

/** What a screen reader is told while a card is dragged, in the board's own words. */
export const DRAG_TEXTS = {
  pickedUp: (title: string) => `Picked up task "${title}".`,
  over: (title: string, column: string) => `Task "${title}" is over column ${column}.`,
  overNone: (title: string) => `Task "${title}" is not over a column.`,
  dropped: (title: string, column: string) => `Task "${title}" dropped in column ${column}.`,
  stays: (title: string, column: string) => `Task "${title}" stays in column ${column}.`,
  putBack: (title: string) => `Task "${title}" was put back where it was.`,
  cancelled: (title: string) => `Moving task "${title}" was cancelled.`,
} as const;

/** The words for the end of a drag: onto another column, back onto its own, or onto none. */
export function dropAnnouncement(
  title: string,
  fromColumnId: number,
  target: { id: number; name: string } | null,
): string {
  if (target === null) return DRAG_TEXTS.putBack(title);
  return target.id === fromColumnId
    ? DRAG_TEXTS.stays(title, target.name)
    : DRAG_TEXTS.dropped(title, target.name);
}
