// The calls of our own native plugin (android/app/src/main/java/app/vorlix/VorlixNativePlugin.java) as the web
// view sees them. Byte bodies travel as base64, times as milliseconds since 1970.
import type { PermissionState } from '@capacitor/core';

/**
 * The storage and media permissions the plugin declares, by alias. "storage" is the read permission alone and
 * "storageWrite" the write permission. The manifest declares the write permission up to Android 10 and the read
 * permission up to Android 12, and Capacitor rejects a request that names an undeclared one: ask only for what the
 * running version declares.
 */
export type NativePermissionAlias = 'mediaImages' | 'mediaVideo' | 'mediaAudio' | 'storage' | 'storageWrite';

export interface NativeRequestOptions {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body in base64; absent for none. */
  body?: string;
  timeoutMs: number;
}

export interface NativeResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body in base64. */
  body: string;
}

/** Reject codes of request: a time-out and any other failure below HTTP are told apart. */
export const NATIVE_HTTP_TIMEOUT = 'TIMEOUT';
export const NATIVE_HTTP_TRANSPORT = 'TRANSPORT';

/** One answer of readTexts: the text, or the failure of that one file with a Node-style code ("ENOENT"). */
export type NativeTextResult = { text: string } | { error: string; code: string };

export type AllFilesAccessState = 'granted' | 'denied' | 'unavailable';

export interface VorlixNativePlugin {
  request(options: NativeRequestOptions): Promise<NativeResponse>;

  listKinds(options: {
    path: string;
  }): Promise<{ entries: { name: string; kind: 'file' | 'directory' | 'other' }[] }>;
  readTexts(options: { paths: string[] }): Promise<{ results: NativeTextResult[] }>;
  /** Atomic and durable: the temporary file forced to the disk, moved in one step, its folder forced. */
  writeTextAtomic(options: { path: string; text: string }): Promise<void>;
  /** As writeTextAtomic, for bytes given in base64. */
  writeBytesAtomic(options: { path: string; data: string }): Promise<void>;
  /** Sets the modification time; rejects (code "EIO") where neither way of setting it took effect. */
  setModified(options: { path: string; time: number }): Promise<void>;

  /** The running Android version: the storage permissions the manifest declares differ by it. */
  androidVersion(): Promise<{ sdkInt: number }>;
  checkPermissions(): Promise<Record<NativePermissionAlias, PermissionState>>;
  requestPermissions(options: {
    permissions: NativePermissionAlias[];
  }): Promise<Record<NativePermissionAlias, PermissionState>>;
  allFilesAccessStatus(): Promise<{ status: AllFilesAccessState }>;
  /** Opens the system page for all-files access and answers the status once the user comes back. */
  requestAllFilesAccess(): Promise<{ status: AllFilesAccessState }>;
  openAppSettings(): Promise<void>;
}
