// Pure rules of the task editor: file sizes and kinds, checklist and attachment building, the duplicate-title
// check, where an edited task lands, due-date wording and voice-input text joining.
import { format } from 'date-fns';
import { formatLocalIso, parseIso } from '../utils/dates';

export type ListeningField = 'none' | 'title' | 'description';

export const PRIORITY_VALUES = ['low', 'medium', 'high'];
export const STATUS_VALUES = ['NOT STARTED', 'IN PROGRESS', 'COMPLETED', 'ON HOLD'];

/** "{n} B" below 1 KiB, one decimal of KB below 1 MiB, else one decimal of MB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The text after the last "." lower-cased, or the whole name lower-cased when it has none. */
function _extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i >= 0 ? name.slice(i + 1) : name).toLowerCase();
}

export type EditorFileType = 'image' | 'pdf' | 'document' | 'spreadsheet' | 'file';

export function getFileType(name: string): EditorFileType {
  const ext = _extensionOf(name);
  if (['jpg', 'jpeg', 'png', 'gif', 'webp'].includes(ext)) return 'image';
  if (ext === 'pdf') return 'pdf';
  if (ext === 'doc' || ext === 'docx') return 'document';
  if (ext === 'xls' || ext === 'xlsx') return 'spreadsheet';
  return 'file';
}

export function isImageFile(name: string): boolean {
  return getFileType(name) === 'image';
}

export interface ChecklistItem {
  text: string;
  completed: boolean;
}

/** The editor's copy of a stored checklist: missing texts are "", missing completions false. */
export function editableChecklist(stored: readonly Readonly<Record<string, unknown>>[]): ChecklistItem[] {
  return stored.map((i) => ({
    text: typeof i.text === 'string' ? i.text : i.text == null ? '' : JSON.stringify(i.text),
    completed: i.completed === true,
  }));
}

/** The checklist as saved: empty items dropped, texts trimmed. */
export function checklistToSave(items: readonly ChecklistItem[]): { text: string; completed: boolean }[] {
  return items
    .filter((i) => i.text.trim() !== '')
    .map((i) => ({ text: i.text.trim(), completed: i.completed === true }));
}

/** The title to name in the duplicate question, or null when no task has the same title. */
export function duplicateTitle(title: string, existingTitles: Iterable<string>): string | null {
  const wanted = title.trim().toLowerCase();
  for (const t of existingTitles) {
    if (t.trim().toLowerCase() === wanted) return title.trim() === '' ? title : title.trim();
  }
  return null;
}

/**
 * Where an edited task lands: the chosen column when it exists, else its stored column when that exists, else
 * the first column. It keeps its position in its own column and goes to the end of another one.
 */
export function placementForEdit(
  stored: { columnId: number; position: number },
  chosenColumnId: number | null,
  columnIds: readonly number[],
  allTasks: readonly { columnId: number }[],
): { columnId: number; position: number } {
  let columnId: number;
  if (chosenColumnId !== null && columnIds.includes(chosenColumnId)) columnId = chosenColumnId;
  else if (columnIds.includes(stored.columnId)) columnId = stored.columnId;
  else columnId = columnIds.length > 0 ? columnIds[0] : stored.columnId;
  if (columnId === stored.columnId) return { columnId, position: stored.position };
  return { columnId, position: allTasks.filter((t) => t.columnId === columnId).length };
}

/** The editor's due date: none, a parsed date, or a stored text that does not parse (kept as it is). */
export type DueDateState =
  { kind: 'none' } | { kind: 'date'; date: Date } | { kind: 'unparsed'; text: string };

export function parseDueDate(stored: string): DueDateState {
  if (stored === '') return { kind: 'none' };
  const d = parseIso(stored);
  return d !== null ? { kind: 'date', date: d } : { kind: 'unparsed', text: stored };
}

/** The due-date button's label: "Set Due Date", the date as "Jan 5, 2025", or the stored text. */
export function dueDateLabel(state: DueDateState): string {
  if (state.kind === 'none') return 'Set Due Date';
  if (state.kind === 'unparsed') return state.text;
  return format(state.date, 'MMM d, y');
}

/** The due date as saved: a picked or parsed date as local ISO text, an unparsed stored text as it was. */
export function dueDateToSave(state: DueDateState): string {
  if (state.kind === 'none') return '';
  if (state.kind === 'unparsed') return state.text;
  return formatLocalIso(state.date);
}

/** A picked day becomes the start of that day, local time. */
export function startOfPickedDay(year: number, monthIndex: number, day: number): Date {
  return new Date(year, monthIndex, day, 0, 0, 0, 0);
}

/** The drop-down's values, plus a stored value outside them so that it can be shown and kept. */
export function optionsWith(values: readonly string[], current: string): string[] {
  return values.includes(current) ? [...values] : [...values, current];
}

/** Recognised words go after the field's text with one blank between. */
export function appendRecognised(text: string, words: string): string {
  if (words === '') return text;
  if (text === '' || /\s$/.test(text)) return text + words;
  return `${text} ${words}`;
}
