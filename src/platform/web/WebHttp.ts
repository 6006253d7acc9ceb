import { readLimitedBody } from '../limitedBody';
import {
  HttpBodyTooLarge,
  HttpTransportError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../types';

const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * HTTP through the page's fetch. A server on another origin must allow this page's origin (CORS), including the
 * WebDAV methods and the Authorization header; otherwise the browser refuses and the request fails here.
 */
export class WebHttp implements Http {
  /** Number of requests made, for diagnostics. */
  requestCount = 0;

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requestCount++;
    const controller = new AbortController();
    const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
        // Credentials go only in the explicit Authorization header, never as browser cookies; nothing is cached.
        credentials: 'omit',
        cache: 'no-store',
        // A redirect is never followed, as on the other platforms: following one would re-send an Authorization
        // header or a token request's code, verifier and secret to an address nobody chose.
        redirect: 'manual',
      });
      if (res.type === 'opaqueredirect') throw new HttpTransportError('Redirect refused');
      const body = await readLimitedBody(res, req.maxBodyBytes, () => controller.abort());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (e instanceof HttpBodyTooLarge) throw e;
      if (e instanceof HttpTransportError) throw e;
      if (timedOut) throw new HttpTransportError(`Request timed out after ${timeoutMs} ms`, true);
      throw new HttpTransportError(`Connection failed: ${(e as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
