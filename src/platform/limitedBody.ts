// A fetch response's body read with a bound on its size, for the platforms whose HTTP is fetch (Node, browser).
import { HttpBodyTooLarge } from './types';

/** The length a response announces, or null when it names none that can be read. */
export function announcedLength(header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

/**
 * The body of a response, refused as soon as it is known to pass `limit` bytes: by its Content-Length, else (no
 * length, or a compressed one that expands) while reading, so that no more than the limit and one chunk is ever
 * held. `stop` ends the request, so that the server's remaining bytes are never received.
 */
export async function readLimitedBody(
  res: Response,
  limit: number | undefined,
  stop: () => void,
): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await res.arrayBuffer());
  const announced = announcedLength(res.headers.get('content-length'));
  // A compressed body is decoded on the way, so a small announced length proves nothing: the count below decides.
  if (announced !== null && announced > limit) {
    stop();
    throw new HttpBodyTooLarge(limit, announced);
  }
  if (res.body === null) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      stop();
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLarge(limit, null);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return body;
}
