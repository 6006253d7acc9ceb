// Where a server gives a folder a new etag whenever anything below it changes (Nextcloud does), a folder that still
// names the etag recorded when its agreements were last seen to be its whole listing holds what they say, and need
// not be listed: an idle sync is one listing of the sync folder. Nothing is assumed: whether the server does so is
// learnt once per server folder from a small file of the sync's own, written and rewritten in the sync folder, and
// checked again by every write the sync makes into a folder. Servers that change a folder's etag only when a name
// is added or removed (or never) are listed in full, every run.
import { debugLog } from '../platform';
import { errorText } from '../utils/Exception';
import type { Agreement, SyncRecord } from './SyncAgreementStore';
import { sameEtag } from './SyncFileState';
import { WebDAVFile } from './WebDAVFile';

/** The file rewritten to learn whether a content change moves its folder's etag. Never an item name. */
export const PROPAGATION_PROBE_NAME = '_sync_probe';

const _LOG = 'NextcloudSyncService: ';

interface ProbeClient {
  write(path: string, bytes: Uint8Array): Promise<string | null>;
  folderEtag(path: string): Promise<string | null>;
}

/** Whether the agreements are exactly the listing: one for every item file in it, each settled by its etag. */
export function mirrorsListing(agreements: Map<string, Agreement>, listed: Map<string, WebDAVFile>): boolean {
  if (agreements.size !== listed.size) return false;
  for (const [name, r] of listed) {
    const a = agreements.get(name);
    if (!a || a.etag === null || r.etag === null || !sameEtag(a.etag, r.etag)) return false;
    if ((a.settleAfterMs ?? null) !== null) return false;
  }
  return true;
}

/**
 * A folder's listing as its agreements give it, or null where they cannot stand for it: the server must be known
 * to change a folder's etag on any change below it, the folder must name the etag recorded when its agreements were
 * last seen to be its listing, the server folder must be the one agreed with, and every agreement must be settled
 * by an etag.
 */
export function listingFromAgreements(
  record: SyncRecord,
  folder: string,
  remoteDir: string,
  etag: string | null,
  markers: string[] | null,
): WebDAVFile[] | null {
  if (record.propagation !== true || etag === null || record.folderEtags.get(folder) !== etag) return null;
  if (record.marker === null || !markers?.includes(record.marker)) return null;
  const listing: WebDAVFile[] = [];
  for (const [name, a] of record.agreements.get(folder) ?? []) {
    if (a.etag === null || (a.settleAfterMs ?? null) !== null) return null;
    listing.push(
      new WebDAVFile({
        path: `${remoteDir}/${name}`,
        etag: a.etag,
        lastModified: a.remoteModifiedMs === null ? null : new Date(a.remoteModifiedMs),
        size: a.size ?? null,
      }),
    );
  }
  return listing;
}

/**
 * Whether a folder etag may be recorded: a strong one only. A server marks an etag weak where a change within the
 * same clock tick could keep it (Apache does for a folder changed within the last second), so a weak one may not
 * move with the next change.
 */
export function isRecordableEtag(etag: string): boolean {
  return !etag.startsWith('W/');
}

/** A write into a folder left its etag as it was: the server does not propagate, and no recorded etag holds. */
export function disproved(record: SyncRecord): void {
  record.propagation = false;
  record.folderEtags.clear();
  debugLog(`${_LOG}a write left its folder's etag unchanged; every folder is listed from now on`);
}

function _probeText(): Uint8Array {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return new TextEncoder().encode(`${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}\n`);
}

/**
 * Learns whether a content change below a folder changes its etag: the probe file is rewritten twice (made first
 * where missing, as adding a name moves the etag on any server) and the sync folder's etag read after each time.
 * Both rewrites must move it: a server whose etags follow whole-second times most likely keeps it for one of two
 * quick ones.
 * Another device's write meanwhile can only make a change look seen, so it is the rewrites of an existing file
 * that count. A failure leaves it for a later run.
 */
export async function learnPropagation(
  client: ProbeClient,
  syncFolder: string,
  record: SyncRecord,
  root: readonly WebDAVFile[],
): Promise<void> {
  const probe = syncFolder === '' ? PROPAGATION_PROBE_NAME : `${syncFolder}/${PROPAGATION_PROBE_NAME}`;
  try {
    if (!root.some((f) => !f.isDirectory && f.name === PROPAGATION_PROBE_NAME))
      await client.write(probe, _probeText());
    const seen = [await client.folderEtag(syncFolder)];
    for (let i = 0; i < 2; i++) {
      await client.write(probe, _probeText());
      seen.push(await client.folderEtag(syncFolder));
    }
    const [before, first, second] = seen;
    // Compared weakly: a server may drop an etag's weak mark once the second of the change has passed.
    record.propagation =
      before !== null &&
      first !== null &&
      second !== null &&
      !sameEtag(before, first) &&
      !sameEtag(first, second);
    if (!record.propagation) record.folderEtags.clear();
    debugLog(
      `${_LOG}the server ${record.propagation ? 'changes' : 'does not change'} a folder's etag on a change below it`,
    );
  } catch (e) {
    debugLog(`${_LOG}could not learn whether folder etags follow their content: ${errorText(e)}`);
  }
}
