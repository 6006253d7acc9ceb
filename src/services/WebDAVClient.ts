// The small WebDAV client of the Nextcloud sync: list, read, write, create and delete in the user's file space
// under /remote.php/dav/files/<login>/, with HTTP basic authentication.
import { getPlatform, HttpBodyTooLarge, type HttpResponse } from '../platform';
import { Exception } from '../utils/Exception';
import { ITEM_FILE_MAX_BYTES, sizeText } from './InputLimits';
import { WebDAVFile } from './WebDAVFile';
import {
  isSuccessStatusLine,
  parseLastModified,
  parseMultistatus,
  relativePathOfHref,
} from './WebDAVListing';

/** Time-out of every request unless the caller sets another: a server that never answers ends the sync. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

export interface HttpClientOptions {
  /** Milliseconds each request may take before it fails; default DEFAULT_REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
}

export interface HttpClientRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** See HttpRequest.maxBodyBytes. */
  maxBodyBytes?: number;
}

/** An HTTP client over the platform's HTTP (standard TLS verification), with a time-out on every request. */
export interface HttpClient {
  send(request: HttpClientRequest): Promise<HttpResponse>;
  /** After closing, every request fails. */
  close(): void;
}

export function _createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  let closed = false;
  return {
    send(request: HttpClientRequest): Promise<HttpResponse> {
      if (closed) return Promise.reject(new Exception('HTTP client is closed'));
      return getPlatform().http.request({ ...request, timeoutMs });
    },
    close(): void {
      closed = true;
    },
  };
}

/** "Basic " + Base64 of the UTF-8 bytes of login:password. */
export function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** Collapses runs of "/" and removes the leading and trailing one ("//tasks//" is "tasks"). */
export function normaliseFolderPath(path: string): string {
  return path
    .replace(/\/{2,}/g, '/')
    .replace(/^\//, '')
    .replace(/\/$/, '');
}

function _encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function _charsetOf(response: HttpResponse): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(response.headers['content-type'] ?? '');
  return m ? m[1] : 'utf-8';
}

function _decodeBody(response: HttpResponse): string {
  try {
    return new TextDecoder(_charsetOf(response)).decode(response.body);
  } catch {
    return new TextDecoder('utf-8').decode(response.body);
  }
}

const _is2xx = (status: number): boolean => status >= 200 && status < 300;

/**
 * The etag of the stored file, from an answer's ETag header. A server that compresses its answers on the fly may
 * mark the etag with the coding ("abc-gzip", as Apache's mod_deflate does), which then matches no precondition and
 * no listing: the mark is dropped. Whether the answer was compressed cannot be told here, as an HTTP layer that
 * decodes it (OkHttp) drops its Content-Encoding.
 */
export function entityEtag(etag: string | null): string | null {
  if (etag === null) return null;
  const m = /^(W\/)?"(.+)-(?:gzip|br|deflate|zstd)"$/.exec(etag);
  return m ? `${m[1] ?? ''}"${m[2]}"` : etag;
}

/** What a PUT expects to find: the version listed (its etag), or no file at all. */
export interface WriteCondition {
  etag?: string | null;
  absent?: boolean;
  /** Where no etag is known: the listed time, which a later write would have moved (If-Unmodified-Since). */
  unmodifiedSince?: Date | null;
}

/** The server's file changed since it was listed (412): the write was refused, and nothing was overwritten. */
export class WriteConflict extends Exception {
  constructor(path: string) {
    super(`File changed on the server meanwhile: ${path}`);
  }
}

/**
 * The properties a listing reads, and no others: without a body a PROPFIND asks for every property, which costs the
 * server a status call or a lock lookup per property and file, and makes the answer several times larger.
 */
const _LISTING_PROPS = new TextEncoder().encode(
  '<?xml version="1.0" encoding="UTF-8"?>\n<d:propfind xmlns:d="DAV:"><d:prop>' +
    '<d:getlastmodified/><d:getetag/><d:getcontentlength/><d:resourcetype/></d:prop></d:propfind>\n',
);

/** A listing of etags and sizes alone: the cheapest answer for many servers, which work out each property per
 * file (the size is in the same status call as the etag). */
const _ETAG_PROPS = new TextEncoder().encode(
  '<?xml version="1.0" encoding="UTF-8"?>\n<d:propfind xmlns:d="DAV:"><d:prop><d:getetag/><d:getcontentlength/>' +
    '</d:prop></d:propfind>\n',
);

const _ETAG_ONLY_PROPS = new TextEncoder().encode(
  '<?xml version="1.0" encoding="UTF-8"?>\n<d:propfind xmlns:d="DAV:"><d:prop><d:getetag/></d:prop></d:propfind>\n',
);

/** A Depth 1 listing: the folder's own entry, and its direct children. */
export interface FolderListing {
  self: WebDAVFile;
  files: WebDAVFile[];
}

export interface ReadDirOptions {
  /** Ask for etags and sizes only: the entries then carry no time, and sub-folders are not told from files. */
  etagsOnly?: boolean;
  /** With `etagsOnly`: etags alone, not even sizes. */
  withoutSizes?: boolean;
}

export class _BasicAuthWebDAVClient {
  readonly nextcloudServerUrl: string;
  readonly nextcloudUsername: string;
  // Private (#) so that the secret never shows up in a JSON dump or an inspected object.
  readonly #nextcloudAppPassword: string;
  readonly #authHeader: string;
  private readonly _httpClient: HttpClient;

  constructor(serverUrl: string, username: string, appPassword: string, options: HttpClientOptions = {}) {
    this.nextcloudServerUrl = serverUrl;
    this.nextcloudUsername = username;
    this.#nextcloudAppPassword = appPassword;
    this._httpClient = _createHttpClient(options);
    this.#authHeader = basicAuthorization(username, appPassword);
    // Fail here, not on the first request, when the address cannot be a URL at all.
    new URL(this._url(''));
  }

  get nextcloudAppPassword(): string {
    return this.#nextcloudAppPassword;
  }

  /** The request address; login name and every path segment are percent-encoded, so no "#", "?" or "%" in a name
   * can change which resource is meant. */
  private _url(path: string): string {
    const relative = path.replace(/^\//, '');
    return `${this.nextcloudServerUrl}/remote.php/dav/files/${encodeURIComponent(this.nextcloudUsername)}/${_encodePath(relative)}`;
  }

  private _send(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: Uint8Array,
    maxBodyBytes?: number,
  ) {
    const url = this._url(path);
    return this._httpClient
      .send({ method, url, headers: { Authorization: this.#authHeader, ...headers }, body, maxBodyBytes })
      .then((response) => ({ url, response }));
  }

  async readDir(path: string, options: ReadDirOptions = {}): Promise<WebDAVFile[]> {
    return (await this.readFolder(path, options)).files;
  }

  /** A folder's listing with the folder's own entry (its etag among it). */
  async readFolder(path: string, options: ReadDirOptions = {}): Promise<FolderListing> {
    const folder = normaliseFolderPath(path);
    const { url, response } = await this._send(
      'PROPFIND',
      folder,
      { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      options.etagsOnly ? (options.withoutSizes ? _ETAG_ONLY_PROPS : _ETAG_PROPS) : _LISTING_PROPS,
    );
    if (response.status !== 207) throw new Exception(`Failed to read directory: ${response.status}`);
    const files: WebDAVFile[] = [];
    let self: WebDAVFile | null = null;
    // The files of a folder mostly share a few times: each text is read once in a row.
    let timeText: string | null = null;
    let time: Date | null = null;
    const modified = (text: string): Date | null => {
      if (text !== timeText) {
        timeText = text;
        time = parseLastModified(text);
      }
      return time === null ? null : new Date(time.getTime());
    };
    for (const raw of parseMultistatus(_decodeBody(response))) {
      const relative = relativePathOfHref(raw.href, url, this.nextcloudUsername);
      if (relative === folder) {
        // The folder's own entry marked 507 (or any failure) says the listing was cut short or refused.
        if (raw.status !== null && !isSuccessStatusLine(raw.status)) {
          throw new Exception(`Invalid directory listing: the folder itself is marked ${raw.status}`);
        }
        self ??= new WebDAVFile({ path: folder, etag: raw.etag, isDirectory: true });
      }
      if (relative === null || relative === '' || relative === folder) continue;
      const isChild =
        folder === ''
          ? !relative.includes('/')
          : relative.startsWith(`${folder}/`) && !relative.slice(folder.length + 1).includes('/');
      if (!isChild) continue;
      files.push(
        new WebDAVFile({
          path: relative,
          lastModified: raw.lastModified === null ? null : modified(raw.lastModified),
          etag: raw.etag,
          size: raw.size,
          isDirectory: raw.isCollection,
        }),
      );
    }
    // A Depth 1 listing always names the folder itself. Without it the answer is not about this folder (another
    // user's space, a proxy's empty document), and reading it as an empty folder would drop deletion-log entries
    // unsent and overwrite the server's files.
    if (self === null) throw new Exception('Invalid directory listing: the folder itself is not in it');
    return { self, files };
  }

  /** A folder's etag alone (PROPFIND Depth 0); null when the server names none. */
  async folderEtag(path: string): Promise<string | null> {
    const folder = normaliseFolderPath(path);
    const { url, response } = await this._send(
      'PROPFIND',
      folder,
      { Depth: '0', 'Content-Type': 'application/xml; charset=utf-8' },
      _ETAG_ONLY_PROPS,
    );
    if (response.status !== 207) throw new Exception(`Failed to read directory: ${response.status}`);
    for (const raw of parseMultistatus(_decodeBody(response))) {
      if (relativePathOfHref(raw.href, url, this.nextcloudUsername) !== folder) continue;
      if (raw.status !== null && !isSuccessStatusLine(raw.status))
        throw new Exception(`Invalid directory listing: the folder itself is marked ${raw.status}`);
      return raw.etag;
    }
    throw new Exception('Invalid directory listing: the folder itself is not in it');
  }

  /**
   * A file's bytes, refused past `maxBytes` (by default an item file's limit: the only files the sync carries), as
   * announced or as counted while reading, so no server can make the sync hold or store more.
   */
  async read(path: string, maxBytes: number = ITEM_FILE_MAX_BYTES): Promise<Uint8Array> {
    let response: HttpResponse;
    try {
      ({ response } = await this._send('GET', path, {}, undefined, maxBytes));
    } catch (e) {
      if (!(e instanceof HttpBodyTooLarge)) throw e;
      const seen =
        e.announced === null ? 'its body went past it' : `the server announced ${e.announced} bytes`;
      throw new Exception(`File too large: more than ${sizeText(maxBytes)} (${seen})`);
    }
    if (response.status !== 200) throw new Exception(`Failed to read file: ${response.status}`);
    return response.body;
  }

  /**
   * Answers the etag the server gave the new version, or null when its answer names none. With `modifiedMs` the
   * request carries X-OC-MTime (whole seconds): Nextcloud then keeps the edit's own time instead of the upload's,
   * so "later wins" compares edit times. Servers that do not know the header ignore it.
   */
  async write(
    path: string,
    bytes: Uint8Array,
    modifiedMs?: number,
    expected?: WriteCondition,
  ): Promise<string | null> {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (modifiedMs !== undefined) headers['X-OC-MTime'] = String(Math.floor(modifiedMs / 1000));
    // Only a strong etag can be matched (RFC 9110); a weak one would refuse every write.
    if (expected?.etag && /^"[^"]*"$/.test(expected.etag)) headers['If-Match'] = expected.etag;
    else if (expected?.absent) headers['If-None-Match'] = '*';
    else if (expected?.unmodifiedSince)
      headers['If-Unmodified-Since'] = expected.unmodifiedSince.toUTCString();
    const { response } = await this._send('PUT', path, headers, bytes);
    if (response.status === 412) throw new WriteConflict(path);
    // An overwriting PUT answers 200 or 204, a new file 201 (RFC 9110).
    if (!_is2xx(response.status)) throw new Exception(`Failed to write file: ${response.status}`);
    return entityEtag(response.headers['etag'] || null);
  }

  /** Answers true when the folder was created, false when it existed already (405). */
  async mkdir(path: string): Promise<boolean> {
    // A collection's URL ends in "/" (RFC 4918); some servers (nginx) refuse MKCOL without it.
    const { response } = await this._send('MKCOL', `${normaliseFolderPath(path)}/`);
    if (response.status === 405) return false;
    if (!_is2xx(response.status)) throw new Exception(`Failed to create directory: ${response.status}`);
    return true;
  }

  async delete(path: string): Promise<void> {
    const { response } = await this._send('DELETE', path);
    // 404: already gone. 207 lists the parts that could not be deleted (RFC 4918), so it is a failure.
    if ((!_is2xx(response.status) || response.status === 207) && response.status !== 404)
      throw new Exception(`Failed to delete: ${response.status}`);
  }
}
