// Hands a file the app made (a backup) to the user on Android: written to the app's cache, then offered through
// the share sheet, from which the user saves it to a folder, a drive or a message.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SavedFile } from '../types';

export type FileWriterBridge = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareBridge = Pick<SharePlugin, 'share'>;

/** Base64 without building one character per byte on the stack. */
export function toBase64(data: Uint8Array): string {
  let text = '';
  for (let i = 0; i < data.length; i += 0x8000)
    text += String.fromCharCode(...data.subarray(i, Math.min(i + 0x8000, data.length)));
  return btoa(text);
}

export class CapacitorFileSaver {
  constructor(
    private readonly _files: FileWriterBridge,
    private readonly _share: ShareBridge,
  ) {}

  /** The share sheet with the file; null when the user closes it without choosing. */
  async saveFile(name: string, data: Uint8Array, _mimeType: string): Promise<SavedFile | null> {
    const safeName = name.replace(/[/\\]/g, '_');
    const written = await this._files.writeFile({
      path: safeName,
      data: toBase64(data),
      // Directory.Cache, named by its value: only the platform's index imports the plugin packages themselves.
      directory: 'CACHE' as Directory,
    });
    try {
      await this._share.share({ title: safeName, files: [written.uri], dialogTitle: 'Save the backup' });
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    return { where: 'the place you chose' };
  }
}
