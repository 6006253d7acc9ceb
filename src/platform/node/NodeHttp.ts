/*
 * Sends a request through fetch and gives back status, headers and the whole body, whatever the
 * status is. A redirect is returned, not followed. The timer and the body limit abort through the
 * same controller, so the catch tells them apart before it names the failure.
 */
import { readLimitedBody } from '../limitedBody';
import {
  HttpBodyTooLarge,
  HttpTransportError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../types';

const DEFAULT_TIMEOUT_MS = 60_000;

/** HTTP over Node's fetch (undici): any method, standard TLS verification, a time-out on every request. */
export class NodeHttp implements Http {
  /** Every request made, in order (method and URL only): lets tests and benchmarks count requests. */
  readonly requests: { method: string; url: string }[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ method: req.method, url: req.url });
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
        redirect: 'manual',
      });
      // Read inside the try, so the timer also covers a body that stalls after the headers.
      const body = await readLimitedBody(res, req.maxBodyBytes, () => controller.abort());
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (e instanceof HttpBodyTooLarge) throw e;
      if (timedOut) throw new HttpTransportError(`Request timed out after ${timeoutMs} ms`, true);
      const cause = (e as { cause?: { message?: string; code?: string } }).cause;
      // Node's fetch puts the network error in cause: a refused connection reads "Connection
      // failed: ECONNREFUSED".
      const detail = cause?.code ?? cause?.message ?? (e as Error).message;
      throw new HttpTransportError(`Connection failed: ${detail}`);
    } finally {
      // Left pending, the timer would keep the process alive until it fired.
      clearTimeout(timer);
    }
  }
}
