/*
 * Tests CapacitorFileSaver against fakes of the file and share plugins that record what they are
 * given, and checks toBase64 against Node's Buffer. A save passes first through writeFile, whose
 * returned uri is then what the share sheet receives.
 */
import { describe, expect, it } from 'vitest';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { CapacitorFileSaver, toBase64, type FileWriterBridge, type ShareBridge } from './CapacitorFileSaver';

/**
 * The answer picks how the share ends; the write succeeds in all three cases.
 */
function fakes(shareAnswer: 'ok' | 'cancel' | 'fail') {
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  const files: FileWriterBridge = {
    writeFile: (o) => {
      writes.push(o);
      return Promise.resolve({ uri: `file:///data/user/0/app.vorlix/cache/${o.path}` });
    },
  };
  const share: ShareBridge = {
    share: (o) => {
      shares.push(o);
      // saveFile recognises a closed sheet by "cancel" in the message, so this wording matters;
      // the other error lacks it and must reach the caller.
      if (shareAnswer === 'cancel') return Promise.reject(new Error('Share canceled'));
      if (shareAnswer === 'fail') return Promise.reject(new Error('No activity found'));
      return Promise.resolve({ activityType: 'com.android.documentsui' });
    },
  };
  return { writes, shares, saver: new CapacitorFileSaver(files, share) };
}

describe('CapacitorFileSaver', () => {
  it('writes the bytes to the cache and shares that file', async () => {
    const { writes, shares, saver } = fakes('ok');
    const data = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255]);
    expect(await saver.saveFile('vorlix-backup.zip', data, 'application/zip')).toEqual({
      where: 'the place you chose',
    });
    expect(writes).toEqual([
      { path: 'vorlix-backup.zip', data: Buffer.from(data).toString('base64'), directory: 'CACHE' },
    ]);
    expect(shares[0].files).toEqual(['file:///data/user/0/app.vorlix/cache/vorlix-backup.zip']);
  });

  it('answers null when the user closes the sheet, and passes other failures on', async () => {
    expect(await fakes('cancel').saver.saveFile('b.zip', new Uint8Array(1), 'application/zip')).toBeNull();
    await expect(fakes('fail').saver.saveFile('b.zip', new Uint8Array(1), 'application/zip')).rejects.toThrow(
      'No activity',
    );
  });

  it('encodes large files in base64 exactly', () => {
    // At 32768 bytes per chunk this makes three full chunks and one of 1699. Neither the chunk
    // size nor the total is a multiple of 3, so padding put between chunks or lost at the end
    // would show.
    const data = new Uint8Array(100_003).map((_, i) => (i * 7) & 255);
    expect(toBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });
});
