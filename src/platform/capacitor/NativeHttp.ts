import { announcedLength } from '../limitedBody';
import {
  HttpBodyTooLarge,
  HttpTransportError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../types';
import { base64ToBytes, bytesToBase64 } from './CapacitorFileSystem';
import { NATIVE_HTTP_TIMEOUT, type VorlixNativePlugin } from './VorlixNativePlugin';

const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * HTTP through our own plugin (OkHttp): Capacitor's own native HTTP refuses PROPFIND and MKCOL. Any method,
 * standard TLS verification, redirects never followed; time-outs and other transport failures come back apart.
 */
export class NativeHttp implements Http {
  requestCount = 0;

  constructor(private readonly _native: Pick<VorlixNativePlugin, 'request'>) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requestCount++;
    const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const body =
      req.body === undefined
        ? undefined
        : bytesToBase64(typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body);
    let res;
    try {
      res = await this._native.request({
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        ...(body === undefined ? {} : { body }),
        timeoutMs,
      });
    } catch (e) {
      const failure = e as { code?: string; message?: string };
      if (failure?.code === NATIVE_HTTP_TIMEOUT)
        throw new HttpTransportError(`Request timed out after ${timeoutMs} ms`, true);
      throw new HttpTransportError(`Connection failed: ${failure?.message ?? String(e)}`);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) headers[name.toLowerCase()] = value;
    // The plugin answers the body whole: past the limit it is refused here, and nothing of it is kept.
    const limit = req.maxBodyBytes;
    const announced = announcedLength(headers['content-length']);
    if (limit !== undefined && announced !== null && announced > limit)
      throw new HttpBodyTooLarge(limit, announced);
    const bytes = base64ToBytes(res.body);
    if (limit !== undefined && bytes.byteLength > limit) throw new HttpBodyTooLarge(limit, null);
    return { status: res.status, headers, body: bytes };
  }
}
