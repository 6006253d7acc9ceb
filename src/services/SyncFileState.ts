// A file's state against its last agreement with the server: whether either side changed since, judged by etag or
// time on the server and by time, then content, here; and the agreement a finished transfer leaves.
import { getPlatform } from '../platform';
import { encodeJson, type JsonMap } from '../utils/json';
import type { Agreement } from './SyncAgreementStore';
import { contentHash, doneDaysHash, isItemFileName, parseItem } from './SyncItemRules';
import type { WebDAVFile } from './WebDAVFile';

export interface LocalFile {
  name: string;
  path: string;
  modifiedMs: number;
}

/** Weak comparison (RFC 9110): a server may mark a fresh file's etag weak ("W/") and drop the mark a second later. */
export function sameEtag(a: string, b: string): boolean {
  // Quotes dropped too: a header and a listing of the same server do not always quote alike.
  const bare = (etag: string): string => etag.replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  return bare(a) === bare(b);
}

/**
 * Whether the server's file is still the agreed one: the etag decides where both have one; else time and size, and
 * "unsure" where those cannot tell (an unsettled agreement, or no time at all): only the content can then.
 */
export type RemoteState = 'agreed' | 'changed' | 'unsure';

export function remoteState(a: Agreement, r: WebDAVFile): RemoteState {
  // Nothing known of the server's side (its listing was lost after an upload): the content decides.
  if (a.etag === null && a.remoteModifiedMs === null) return 'unsure';
  const unsettled = a.settleAfterMs !== undefined && a.settleAfterMs !== null;
  if (a.etag !== null && r.etag !== null) {
    if (!sameEtag(a.etag, r.etag)) return 'changed';
    return unsettled ? 'unsure' : 'agreed';
  }
  if ((r.lastModified?.getTime() ?? null) !== a.remoteModifiedMs) return 'changed';
  if (a.size !== undefined && a.size !== null && r.size !== null && a.size !== r.size) return 'changed';
  return unsettled || a.remoteModifiedMs === null ? 'unsure' : 'agreed';
}

export function remoteAsAgreed(a: Agreement, r: WebDAVFile): boolean {
  return remoteState(a, r) === 'agreed';
}

export async function listLocalItems(dir: string): Promise<Map<string, LocalFile>> {
  const fs = getPlatform().fs;
  const out = new Map<string, LocalFile>();
  if (!(await fs.exists(dir))) return out;
  for (const e of await fs.list(dir)) {
    if (e.kind === 'file' && isItemFileName(e.name))
      out.set(e.name, { name: e.name, path: e.path, modifiedMs: e.modified.getTime() });
  }
  return out;
}

export function remoteItems(listing: readonly WebDAVFile[]): Map<string, WebDAVFile> {
  const out = new Map<string, WebDAVFile>();
  for (const f of listing)
    if (!f.isDirectory && isItemFileName(f.name) && !out.has(f.name)) out.set(f.name, f);
  return out;
}

/**
 * Whether a local file differs from its agreement: the time first (cheap), then the content hash, so a file
 * whose time alone changed (a copied folder) is not taken for an edit.
 */
export async function changedSinceAgreement(l: LocalFile, a: Agreement | undefined): Promise<boolean> {
  if (!a) return true;
  if (l.modifiedMs === a.localModifiedMs) return false;
  if (!a.hash) return true;
  const bytes = await getPlatform().fs.readBytes(l.path);
  if ((await contentHash(bytes)) !== a.hash) return true;
  a.localModifiedMs = l.modifiedMs;
  return false;
}

/** Whether a local file that the server no longer has may go: unchanged, or (a habit) with no new day done. */
export async function removableSinceAgreement(folder: string, l: LocalFile, a: Agreement): Promise<boolean> {
  if (!(await changedSinceAgreement(l, a))) return true;
  if (folder !== 'habits' || !a.doneHash) return false;
  // A change that only adds "not done" days (the daily reset) never brings back a habit deleted elsewhere.
  return (await doneDaysHash(parseItem(await getPlatform().fs.readBytes(l.path)))) === a.doneHash;
}

export async function agreementOf(
  folder: string,
  bytes: Uint8Array,
  localModifiedMs: number,
  remoteModifiedMs: number | null,
  etag: string | null,
  settleAfterMs: number | null = null,
): Promise<Agreement> {
  return {
    localModifiedMs,
    remoteModifiedMs,
    etag,
    hash: await contentHash(bytes),
    doneHash: folder === 'habits' ? await doneDaysHash(parseItem(bytes)) : null,
    size: bytes.length,
    settleAfterMs,
  };
}

/** A server file told by its whole-second time alone (no etag) is settled only by a look at its content taken a
 * second after the server was last seen to hold that time: any write within that second has landed by then. */
export const SETTLE_MS = 1000;

/** Writes bytes through a temp name and a rename, so no reader ever sees half a file. */
export async function writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const fs = getPlatform().fs;
  // A platform's own atomic write where it has one: on Android the filesystem plugin's rename deletes the target
  // before moving, so a kill between the two would leave only the temporary file.
  if (fs.writeBytesAtomic !== undefined) return fs.writeBytesAtomic(path, bytes);
  const temp = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
  try {
    await fs.writeBytes(temp, bytes);
    await fs.rename(temp, path);
  } catch (e) {
    await fs.delete(temp).catch(() => undefined);
    throw e;
  }
}

export const encodeItem = (item: JsonMap): Uint8Array => new TextEncoder().encode(encodeJson(item));
