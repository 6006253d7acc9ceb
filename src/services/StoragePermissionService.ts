// Android grants shared storage only through runtime permissions, and which ones depends on its generation:
// media permissions (13+), the read/write storage permission (older), and all-files access. This service asks
// for them in that order and turns every platform failure into "no access" rather than an error.
import { debugLog, getPlatform } from '../platform';
import type { PermissionName, PermissionStatus } from '../platform';

const _MEDIA_PERMISSIONS: readonly PermissionName[] = ['mediaImages', 'mediaVideo', 'mediaAudio'];

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** True when the path lies in shared storage outside the app-specific areas. Immediate. */
export function needsPermissionForPath(path: string): boolean {
  const shared =
    path.includes('/storage/emulated/0/') || path.includes('/sdcard/') || path.startsWith('/storage/');
  const appPrivate =
    path.includes('/Android/data/') || path.includes('/Android/app/') || path.startsWith('/data/user/');
  return shared && !appPrivate;
}

/** Asks for storage access when the path needs it; true for paths that need none. */
export async function ensurePermissionForPath(path: string): Promise<boolean> {
  if (!needsPermissionForPath(path)) return true;
  return requestStoragePermission();
}

/** Asks for access (the platform may show its dialogs) and answers whether it is granted. Never fails. */
export async function requestStoragePermission(): Promise<boolean> {
  const permissions = getPlatform().permissions;

  try {
    const media: PermissionStatus[] = [];
    for (const p of _MEDIA_PERMISSIONS) media.push(await permissions.status(p));
    if (media.includes('denied')) {
      const answers: PermissionStatus[] = [];
      for (const p of _MEDIA_PERMISSIONS) answers.push(await permissions.request(p));
      if (answers.includes('granted')) return true;
    }
    if (media.includes('granted')) return true;
  } catch (e) {
    debugLog(`StoragePermissionService: media permissions unavailable: ${_describe(e)}`);
  }

  try {
    const s = await permissions.status('storage');
    if (s === 'denied' || s === 'limited') {
      const answer = await permissions.request('storage');
      if (answer === 'granted' || answer === 'limited') return true;
    }
    if (s === 'granted' || s === 'limited') return true;
    if (s !== 'permanentlyDenied') return false;
  } catch (e) {
    debugLog(`StoragePermissionService: storage permission failed: ${_describe(e)}`);
    return false;
  }

  // Only reached when the storage permission is permanently denied: newer devices grant all-files access instead.
  try {
    const m = await permissions.status('manageExternalStorage');
    if (m === 'denied') {
      const answer = await permissions.request('manageExternalStorage');
      if (answer === 'granted') return true;
    }
    if (m === 'granted') return true;
    if (m === 'permanentlyDenied') return false;
  } catch (e) {
    debugLog(`StoragePermissionService: all-files access failed: ${_describe(e)}`);
  }
  return false;
}

/** Whether any of the permissions that open shared storage is held; asks nothing. */
export async function hasStoragePermission(): Promise<boolean> {
  const permissions = getPlatform().permissions;
  try {
    for (const p of _MEDIA_PERMISSIONS) {
      if ((await permissions.status(p)) === 'granted') return true;
    }
  } catch (e) {
    debugLog(`StoragePermissionService: media permissions unavailable: ${_describe(e)}`);
  }
  try {
    const s = await permissions.status('storage');
    if (s === 'granted' || s === 'limited') return true;
    return (await permissions.status('manageExternalStorage')) === 'granted';
  } catch (e) {
    debugLog(`StoragePermissionService: permission status failed: ${_describe(e)}`);
    return false;
  }
}

/** Whether asking would show nothing, so only the system settings can grant access. */
export async function isPermissionPermanentlyDenied(): Promise<boolean> {
  const permissions = getPlatform().permissions;
  try {
    for (const p of _MEDIA_PERMISSIONS) {
      if ((await permissions.status(p)) === 'permanentlyDenied') return true;
    }
  } catch (e) {
    debugLog(`StoragePermissionService: media permissions unavailable: ${_describe(e)}`);
  }
  try {
    if ((await permissions.status('storage')) === 'permanentlyDenied') return true;
    return (await permissions.status('manageExternalStorage')) === 'permanentlyDenied';
  } catch (e) {
    debugLog(`StoragePermissionService: permission status failed: ${_describe(e)}`);
    return false;
  }
}

/** Opens the app's page of the system settings; a failure is ignored. */
export async function openSystemSettings(): Promise<void> {
  try {
    await getPlatform().permissions.openAppSettings();
  } catch (e) {
    debugLog(`StoragePermissionService: cannot open the system settings: ${_describe(e)}`);
  }
}
