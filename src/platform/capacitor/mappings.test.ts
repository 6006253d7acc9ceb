/*
 * Checks, as tables of inputs and answers, how plugin reports become the values of the platform
 * contract. Vitest turns each table row into its own test, passes its input to one mapping
 * function and compares the result. The functions are pure, so nothing is set up, no state is
 * shared and the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  allFilesStatusOf,
  connectivityKindsOf,
  fileErrorCodeOf,
  launchResultOf,
  permissionStatusOf,
  treeUriToPath,
} from './mappings';

const TREE = 'content://com.android.externalstorage.documents/tree/';
const DOWNLOADS = 'content://com.android.providers.downloads.documents/tree/';

describe('treeUriToPath', () => {
  // The id after /tree/ is decoded and split at its first colon into volume and folder.
  // "home%3AVorlix" gives volume "home" and folder "Vorlix", which lands under Documents. A
  // /document/ part is ignored, and a plain path only loses its trailing slash.
  it.each([
    [`${TREE}primary%3ADocuments%2FTasks`, '/storage/emulated/0/Documents/Tasks'],
    [`${TREE}primary%3A`, '/storage/emulated/0'],
    [`${TREE}primary%3ADocuments%2FMy%20T%C3%A2sks`, '/storage/emulated/0/Documents/My Tâsks'],
    [`${TREE}primary%3ADownload/document/primary%3ADownload%2Fx`, '/storage/emulated/0/Download'],
    [`${TREE}1A2B-3C4D%3AVorlix`, '/storage/1A2B-3C4D/Vorlix'],
    [`${TREE}home%3AVorlix`, '/storage/emulated/0/Documents/Vorlix'],
    [`${DOWNLOADS}downloads`, '/storage/emulated/0/Download'],
    [`${DOWNLOADS}raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2FTasks`, '/storage/emulated/0/Download/Tasks'],
    ['/storage/emulated/0/Documents/Tasks/', '/storage/emulated/0/Documents/Tasks'],
    ['file:///storage/emulated/0/My%20Tasks', '/storage/emulated/0/My Tasks'],
  ])('%s is %s', (uri, path) => {
    expect(treeUriToPath(uri)).toBe(path);
  });

  // Null covers several causes: an id without a path, an unknown authority, an unknown volume
  // ("weird"), and a URI without /tree/. "%E0%A4%A" is a broken escape, on which
  // decodeURIComponent throws; the function must catch that.
  it.each([
    [`${DOWNLOADS}msf%3A1000001234`],
    ['content://com.google.android.apps.docs.storage/tree/acc%3D1%3Bdoc%3Dencoded%3Dabc'],
    ['content://com.microsoft.skydrive.content.StorageAccessProvider/tree/root'],
    [`${TREE}weird%3Ax`],
    [`${TREE}%E0%A4%A`],
    ['content://com.android.externalstorage.documents/document/primary%3ADocuments'],
  ])('%s has no path', (uri) => {
    expect(treeUriToPath(uri)).toBeNull();
  });
});

describe('permission states', () => {
  // An undefined state falls into the same default as the two prompt states, so it counts as still
  // open to asking.
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'denied'],
  ] as const)('Capacitor %s is %s', (state, status) => {
    expect(permissionStatusOf(state)).toBe(status);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['unavailable', 'restricted'],
  ])('all-files access %s is %s', (state, status) => {
    expect(allFilesStatusOf(state)).toBe(status);
  });
});

describe('file opener outcomes', () => {
  // An error without a code becomes "error", and the message must come through unchanged.
  it.each([
    [{ code: '9', message: 'File not found' }, 'fileNotFound', 'File not found'],
    [
      { code: '8', message: 'Activity not found: no handler' },
      'noAppToOpen',
      'Activity not found: no handler',
    ],
    [{ code: '1', message: 'boom' }, 'error', 'boom'],
    [{ message: 'no code' }, 'error', 'no code'],
    [new Error('plain'), 'error', 'plain'],
  ])('%o is %s', (error, type, message) => {
    expect(launchResultOf(error)).toEqual({ type, message });
  });
});

describe('connection kinds', () => {
  // The connected flag decides only for a type the mapping does not know: "unknown" is "other"
  // when connected and "none" when not.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'unknown' }, ['none']],
  ])('%o is %o', (status, kinds) => {
    expect(connectivityKindsOf(status)).toEqual(kinds);
  });
});

describe('filesystem plugin error codes', () => {
  // Code 0009 depends on the operation: a read gives EISDIR, a listing ENOTDIR. Codes without a
  // case of their own, and undefined, become EIO.
  it.each([
    ['OS-PLUG-FILE-0008', 'read', 'ENOENT'],
    ['OS-PLUG-FILE-0011', 'write', 'ENOENT'],
    ['OS-PLUG-FILE-0010', 'other', 'EEXIST'],
    ['OS-PLUG-FILE-0012', 'other', 'ENOTEMPTY'],
    ['OS-PLUG-FILE-0009', 'read', 'EISDIR'],
    ['OS-PLUG-FILE-0009', 'list', 'ENOTDIR'],
    ['OS-PLUG-FILE-0007', 'read', 'EACCES'],
    ['OS-PLUG-FILE-0013', 'write', 'EIO'],
    [undefined, 'read', 'EIO'],
  ] as const)('%s on %s is %s', (code, operation, expected) => {
    expect(fileErrorCodeOf(code, operation)).toBe(expected);
  });
});
