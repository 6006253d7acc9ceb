// How much the app takes from outside (a server, a backup) before it refuses: enough for any real data by a wide
// margin, little enough that a broken or hostile source cannot exhaust a phone's memory.

const MiB = 1024 * 1024;

/** One item file (a task, column, list or habit): a task is a few KB, a habit with years of days some 100 KB. */
export const ITEM_FILE_MAX_BYTES = 4 * MiB;

/** One store file (rules, patterns, templates, workflows, tags) or the settings: many items in one file. */
export const STORE_FILE_MAX_BYTES = 16 * MiB;

/** One attached file: well above a phone's photo or a short video. */
export const ATTACHMENT_MAX_BYTES = 128 * MiB;

/** Everything a backup holds, once inflated. */
export const BACKUP_MAX_TOTAL_BYTES = 512 * MiB;

/** "4 MB" for a limit in whole mebibytes. */
export function sizeText(bytes: number): string {
  return bytes >= MiB && bytes % MiB === 0 ? `${bytes / MiB} MB` : `${bytes} bytes`;
}
