// When the main screen warns that the sync is failing, and in which plain words: a sync must never fail in
// silence. The banner comes after three failed syncs in a row, or once the last success is more than a day old
// while sync is on, and goes with the next successful sync.
import { format } from 'date-fns';
import { SyncState, type SyncStatus } from '../models/SyncStatus';
import type { SyncFailureKind } from '../services/SyncFailureProbe';

/** Failed syncs in a row after which the banner shows. */
export const FAILURES_BEFORE_BANNER = 3;
/** How old the last success may be, while sync is on, before the banner shows. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

export const SYNC_BANNER_TEXTS = {
  details: 'Details',
  syncNow: 'Sync now',
  unreachable: 'cannot reach the server',
  login: 'the server refused the login',
  full: 'the server is full',
  fileFailed: 'a file failed: ',
  other: 'the server answered with an error',
  neverSynced: 'no sync has succeeded yet',
  offline: 'this device is offline',
} as const;

/** Whether a failure's text says its cause itself; else a look at the server tells it. */
export function namesCause(errorMessage: string): boolean {
  return syncFailureCause(errorMessage, null) !== SYNC_BANNER_TEXTS.other;
}

/**
 * The cause of a failed sync in plain words, from the status's error text, or from what a look at the server
 * found when the text names none.
 */
export function syncFailureCause(errorMessage: string | null, probed: SyncFailureKind | null = null): string {
  const T = SYNC_BANNER_TEXTS;
  const text = errorMessage ?? '';
  if (/\b(401|403)\b|unauthori[sz]ed|forbidden|please authorize/i.test(text)) return T.login;
  if (/\b507\b|insufficient storage|quota/i.test(text)) return T.full;
  if (
    /connection failed|timed out|failed to fetch|network|ECONNREFUSED|ECONNRESET|ENOTFOUND|could not connect/i.test(
      text,
    )
  )
    return T.unreachable;
  const incomplete = /Sync incomplete: (.*)$/s.exec(text);
  if (incomplete !== null) return `${T.fileFailed}${_firstProblem(incomplete[1])}`;
  if (probed === 'login') return T.login;
  if (probed === 'full') return T.full;
  if (probed === 'unreachable') return T.unreachable;
  return T.other;
}

// "tasks: Failed to write file: 500; and 2 more" → "tasks: Failed to write file: 500"
function _firstProblem(problems: string): string {
  return problems.split('; ')[0].trim();
}

export interface SyncBannerInput {
  status: SyncStatus;
  /** Failed syncs since the last success. */
  failuresInRow: number;
  /** What a look at the server found after the last failure, when its text named no cause. */
  failureKind?: SyncFailureKind | null;
  /** The end of the last successful sync, from this run or the stored configuration. */
  lastSuccess: Date | null;
  /** Nextcloud sync switched on and set up. */
  syncOn: boolean;
  now: Date;
}

export interface SyncBannerView {
  /** "Sync is failing: the server is full." */
  text: string;
  cause: string;
  /** The whole story for "Details". */
  details: string;
}

function _when(date: Date): string {
  return format(date, 'MMM d, HH:mm');
}

/** The banner to show, or null. */
export function syncBanner(input: SyncBannerInput): SyncBannerView | null {
  const { status, failuresInRow, lastSuccess, syncOn, now } = input;
  if (!syncOn) return null;
  const failing = failuresInRow >= FAILURES_BEFORE_BANNER;
  // An old success alone is news only when no sync is about to mend it: one is failing or cannot run offline.
  const stale =
    lastSuccess !== null &&
    now.getTime() - lastSuccess.getTime() > STALE_AFTER_MS &&
    status.state !== SyncState.syncing &&
    (status.state === SyncState.error || !status.isOnline);
  if (!failing && !stale) return null;
  // A success just now ends it, even before the counter is read again.
  if (status.state === SyncState.upToDate && status.lastSync !== null && !stale) return null;
  const lastFailed = failuresInRow > 0 && status.errorMessage !== null;
  const cause = lastFailed
    ? syncFailureCause(status.errorMessage, input.failureKind ?? null)
    : !status.isOnline
      ? SYNC_BANNER_TEXTS.offline
      : lastSuccess === null
        ? SYNC_BANNER_TEXTS.neverSynced
        : `no sync since ${_when(lastSuccess)}`;
  const text =
    lastFailed || lastSuccess === null
      ? `Sync is failing: ${cause}.`
      : `Not synced for more than a day: ${cause}.`;
  const lines = [
    failuresInRow > 0
      ? `The last ${failuresInRow === 1 ? 'sync' : `${failuresInRow} syncs`} failed.`
      : 'The last sync did not fail, but none has run for more than a day.',
    lastSuccess === null
      ? 'No sync has succeeded on this device yet.'
      : `Last success: ${_when(lastSuccess)}.`,
  ];
  if (lastFailed) lines.push(`What the sync reported: ${status.errorMessage}`);
  lines.push('Your changes are kept on this device and go to the server with the next successful sync.');
  return { text, cause, details: lines.join('\n') };
}
