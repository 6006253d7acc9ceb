// A pass-through proxy on 127.0.0.1 that lets one page origin reach a test server (WebDAV, OAuth) from a browser,
// as a Nextcloud configured for CORS would. It can hold answers back to make a sync observably long: until the
// test lets them go (hold), or for a while (delayMs).
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CorsProxy {
  /** http://127.0.0.1:port, to be used in place of the target's address. */
  url: string;
  /** Milliseconds each answer is held back (0 by default). */
  delayMs: number;
  /**
   * Holds back every answer that has not yet come back from the target until the returned function is called: a
   * sync started meanwhile is still running, whatever the test does and however long that takes.
   */
  hold(): () => void;
  /** Requests passed on, as "METHOD path". */
  readonly requests: string[];
  close(): Promise<void>;
}

const ALLOWED_METHODS =
  'GET, HEAD, PUT, POST, DELETE, OPTIONS, PROPFIND, PROPPATCH, MKCOL, COPY, MOVE, LOCK, UNLOCK';
const EXPOSED =
  'ETag, Last-Modified, Content-Length, Content-Type, DAV, OC-ETag, OC-FileId, X-OC-MTime, Location';

export async function startCorsProxy(target: string, allowedOrigin: string): Promise<CorsProxy> {
  const base = new URL(target);
  const requests: string[] = [];
  const state: { delayMs: number; held: Promise<void> | null } = { delayMs: 0, held: null };

  const cors = (req: IncomingMessage): Record<string, string> => {
    if (req.headers.origin !== allowedOrigin) return {};
    return {
      'access-control-allow-origin': allowedOrigin,
      'access-control-allow-methods': ALLOWED_METHODS,
      'access-control-allow-headers':
        req.headers['access-control-request-headers'] ??
        'authorization, content-type, depth, destination, overwrite',
      'access-control-expose-headers': EXPOSED,
      'access-control-max-age': '600',
      vary: 'Origin',
    };
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(req.headers.origin === allowedOrigin ? 204 : 403, cors(req));
      res.end();
      return;
    }
    requests.push(`${req.method} ${req.url}`);
    const headers = { ...req.headers, host: base.host };
    delete headers.origin;
    const upstream = httpRequest(
      { hostname: base.hostname, port: base.port, path: req.url, method: req.method, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const send = () => {
            const out: Record<string, string | string[]> = {};
            for (const [k, v] of Object.entries(answer.headers)) if (v !== undefined) out[k] = v;
            res.writeHead(answer.statusCode ?? 502, { ...out, ...cors(req) });
            res.end(Buffer.concat(chunks));
          };
          const later = () => setTimeout(send, state.delayMs);
          if (state.held === null) later();
          else void state.held.then(later);
        });
      },
    );
    upstream.on('error', (e) => {
      res.writeHead(502, cors(req));
      res.end(String(e));
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const proxy: CorsProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(v: number) {
      state.delayMs = v;
    },
    hold() {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      state.held = held;
      return () => {
        if (state.held === held) state.held = null;
        release();
      };
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
