// Reading a backup's zip without trusting it: the entries come from the zip's central directory, so every name
// and stated size can be judged before a byte is inflated, and each entry is inflated a piece at a time with its
// output counted, since a directory can lie about sizes. fflate does the inflating.
import { Inflate } from 'fflate';
import { Exception } from '../utils/Exception';

/** One entry as the central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  /** The size the directory states once inflated: checked against what inflating gives. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

const _END_OF_DIRECTORY = 0x06054b50;
const _DIRECTORY_ENTRY = 0x02014b50;
const _LOCAL_HEADER = 0x04034b50;
/** A 32-bit field holding this says the real value is in a zip64 extra field. */
const _ZIP64_MARK = 0xffffffff;
/** Compressed bytes handed to the inflater at a time: each piece can give at most ~1000 times as much. */
const _INFLATE_PIECE = 16 * 1024;

const _damaged = (): Exception => new Exception('This file is damaged or is not a zip file.');

function _u16(b: Uint8Array, at: number): number {
  if (at + 2 > b.length) throw _damaged();
  return b[at] | (b[at + 1] << 8);
}

function _u32(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) throw _damaged();
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** Names are UTF-8 when the entry says so (bit 11), otherwise the old code page, read byte for byte. */
function _name(bytes: Uint8Array, flags: number): string {
  if ((flags & 0x800) !== 0) return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * Every entry of the central directory, in its order, repeated names included. Fails as damaged when there is no
 * directory or it runs past the file. Sizes too large for 32 bits (zip64) are given as the marker itself, larger
 * than any limit.
 */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] {
  // The end record is the last 22 bytes, before a comment of at most 65535 bytes.
  let end = -1;
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (_u32(bytes, at) === _END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw _damaged();
  const directorySize = _u32(bytes, end + 12);
  const directoryStart = _u32(bytes, end + 16);
  if (directoryStart === _ZIP64_MARK || directoryStart + directorySize > end) throw _damaged();
  const entries: ZipEntry[] = [];
  // Walked by its size, not by the stated count: the count is 16 bits and says nothing a walk does not.
  let at = directoryStart;
  while (at < directoryStart + directorySize) {
    if (_u32(bytes, at) !== _DIRECTORY_ENTRY) throw _damaged();
    const flags = _u16(bytes, at + 8);
    const nameLength = _u16(bytes, at + 28);
    const next = at + 46 + nameLength + _u16(bytes, at + 30) + _u16(bytes, at + 32);
    if (next > directoryStart + directorySize) throw _damaged();
    entries.push({
      name: _name(bytes.subarray(at + 46, at + 46 + nameLength), flags),
      method: _u16(bytes, at + 10),
      flags,
      compressedSize: _u32(bytes, at + 20),
      size: _u32(bytes, at + 24),
      localHeaderOffset: _u32(bytes, at + 42),
    });
    at = next;
  }
  return entries;
}

/**
 * An entry's bytes, inflated a piece at a time and refused as soon as the output passes the size the directory
 * stated: no entry ever takes more memory than its stated size, which the caller has judged. Fails as damaged
 * when the data is cut short, encrypted, of another method or not of the stated size.
 */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const local = entry.localHeaderOffset;
  if (_u32(bytes, local) !== _LOCAL_HEADER || (entry.flags & 1) !== 0) throw _damaged();
  const start = local + 30 + _u16(bytes, local + 26) + _u16(bytes, local + 28);
  const end = start + entry.compressedSize;
  if (end > bytes.length || entry.compressedSize === _ZIP64_MARK) throw _damaged();
  const data = bytes.subarray(start, end);
  if (entry.method === 0) {
    if (data.length !== entry.size) throw _damaged();
    return data.slice();
  }
  if (entry.method !== 8) throw _damaged();
  const out = new Uint8Array(entry.size);
  let written = 0;
  const inflater = new Inflate((chunk) => {
    if (written + chunk.length > out.length)
      throw new Exception(`The backup was refused: ${entry.name} is larger than its zip says.`);
    out.set(chunk, written);
    written += chunk.length;
  });
  try {
    for (let at = 0; at < data.length; at += _INFLATE_PIECE) {
      const piece = data.subarray(at, Math.min(at + _INFLATE_PIECE, data.length));
      inflater.push(piece, at + _INFLATE_PIECE >= data.length);
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
  } catch (e) {
    if (e instanceof Exception) throw e;
    throw _damaged();
  }
  if (written !== entry.size) throw _damaged();
  return out;
}
