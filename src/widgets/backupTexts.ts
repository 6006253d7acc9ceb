// The words of the backup section, as pure functions so they are tested without a screen.
import type { BackupCounts } from '../services/BackupService';

/**
 * Only exactly 1 takes the singular, so an empty group reads "0 habits". Both forms are passed in
 * whole; no plural is built from the singular.
 */
function _count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "This backup holds 2 tasks, 1 list, 3 columns and 0 habits, with 4 attached files." */
export function backupSummary(counts: BackupCounts, createdAt: string): string {
  // Habits stay out of this comma list because the returned sentence joins them with "and".
  const parts = [
    _count(counts.tasks, 'task', 'tasks'),
    _count(counts.lists, 'list', 'lists'),
    _count(counts.columns, 'column', 'columns'),
  ].join(', ');
  const habits = _count(counts.habits, 'habit', 'habits');
  // Without attachments the whole phrase goes, whereas the other counts are shown even at 0.
  const files =
    counts.attachments > 0 ? `, with ${_count(counts.attachments, 'attached file', 'attached files')}` : '';
  // Cut by position, for text shaped like ISO 8601: characters 0 to 9 are the day, 11 to 15 the
  // hour and minute. Nothing is parsed or converted to another time zone. The leading space
  // separates this sentence from the one before.
  const when =
    createdAt === '' ? '' : ` It was made on ${createdAt.slice(0, 10)} at ${createdAt.slice(11, 16)}.`;
  return `This backup holds ${parts} and ${habits}${files}.${when}`;
}

export const BACKUP_TEXTS = {
  title: 'Backup',
  explanation:
    'One .zip file with your tasks, lists, columns, habits, attached files, rules, patterns and settings. ' +
    'Passwords and keys are never included.',
  exportButton: 'Export backup',
  importButton: 'Import backup',
  importHeader: 'Import backup',
  replaceWarning:
    'Replacing removes what is stored now. Your current data are saved first, as a backup in the folder ' +
    '"VorlixBackups" of the app\'s documents folder.',
  replace: 'Replace my data',
  cancel: 'Cancel',
  exporting: 'Making the backup…',
  restoring: 'Replacing your data with the backup…',
  restoredHeader: 'Backup restored',
  reload: 'Reload',
} as const;

export function exportedText(name: string, where: string): string {
  return `Backup saved to ${where}: ${name}`;
}

/**
 * Only words the message; the reload it announces is left to the caller.
 */
export function restoredText(automaticBackup: string): string {
  return `Your data were replaced. What was stored before is kept in ${automaticBackup}. The app reloads now.`;
}
