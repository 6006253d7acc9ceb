// Reading WebDAV (RFC 4918) multistatus answers. Parsed as XML by namespace, one <response> at a time, because
// every server picks its own prefixes ("d:", "D:", "lp1:", a default namespace) and a date must stay with the
// entry it belongs to.
import { SaxesParser } from 'saxes';
import { Exception } from '../utils/Exception';

const DAV = 'DAV:';

/** One <response> of a multistatus answer, before its href is mapped to a relative path. */
export interface RawEntry {
  href: string;
  lastModified: string | null;
  etag: string | null;
  isCollection: boolean;
  /** The status line the response itself carries (RFC 4918 allows one instead of propstats); null when none. */
  status: string | null;
}

/**
 * The responses of a multistatus document, in document order. Properties are taken only from propstats whose
 * status is 2xx (or that carry none). Fails with an Exception on anything that is not a well-formed DAV:multistatus
 * document, so a damaged answer is never read as a folder with fewer files in it.
 */
export function parseMultistatus(xml: string): RawEntry[] {
  if (xml.trim() === '') throw new Exception('Invalid directory listing: empty answer');
  const parser = new SaxesParser({ xmlns: true });
  const entries: RawEntry[] = [];
  const stack: string[] = [];
  let text = '';
  let rootSeen = false;
  let entry: RawEntry | null = null;
  let prop: { lastModified: string | null; etag: string | null; isCollection: boolean } | null = null;
  let propstatStatus: string | null = null;

  parser.on('opentag', (tag) => {
    const name = tag.uri === DAV ? tag.local : `{${tag.uri}}${tag.local}`;
    const parent = stack[stack.length - 1];
    if (stack.length === 0) {
      if (name !== 'multistatus') throw new Exception('Invalid directory listing: not a multistatus answer');
      rootSeen = true;
    } else if (name === 'response' && parent === 'multistatus') {
      entry = { href: '', lastModified: null, etag: null, isCollection: false, status: null };
    } else if (name === 'propstat' && parent === 'response') {
      prop = { lastModified: null, etag: null, isCollection: false };
      propstatStatus = null;
    } else if (name === 'collection' && parent === 'resourcetype' && prop) {
      prop.isCollection = true;
    }
    stack.push(name);
    text = '';
  });
  const onText = (t: string): void => {
    text += t;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    const name = stack.pop();
    const parent = stack[stack.length - 1];
    const value = text.trim();
    if (name === 'href' && parent === 'response' && entry) {
      entry.href = value;
    } else if (name === 'status' && parent === 'propstat') {
      propstatStatus = value;
    } else if (name === 'status' && parent === 'response' && entry) {
      entry.status = value;
    } else if (prop && parent === 'prop' && stack[stack.length - 2] === 'propstat') {
      if (name === 'getlastmodified' && value !== '') prop.lastModified = value;
      if (name === 'getetag' && value !== '') prop.etag = value;
    } else if (name === 'propstat' && entry && prop) {
      if (propstatStatus === null || isSuccessStatusLine(propstatStatus)) {
        entry.lastModified ??= prop.lastModified;
        entry.etag ??= prop.etag;
        entry.isCollection ||= prop.isCollection;
      }
      prop = null;
    } else if (name === 'response' && entry) {
      if (entry.href !== '') entries.push(entry);
      entry = null;
    }
    text = '';
  });

  try {
    parser.write(xml).close();
  } catch (e) {
    if (e instanceof Exception) throw e;
    throw new Exception(`Invalid directory listing: ${(e as Error).message}`);
  }
  if (!rootSeen) throw new Exception('Invalid directory listing: no document');
  return entries;
}

/** Whether a status line ("HTTP/1.1 200 OK") reports a 2xx status. */
export function isSuccessStatusLine(line: string): boolean {
  return /^HTTP\/\S+\s+2\d\d\b/.test(line);
}

const MONTHS: Record<string, number> = {
  Jan: 1,
  Feb: 2,
  Mar: 3,
  Apr: 4,
  May: 5,
  Jun: 6,
  Jul: 7,
  Aug: 8,
  Sep: 9,
  Oct: 10,
  Nov: 11,
  Dec: 12,
};

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function _wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

function _parseIso(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  // A time without a zone is read as UTC: listings speak of the server's clock, not this device's.
  let t = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    t -= sign * offset * 60_000;
  }
  const date = new Date(t);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A getlastmodified value: ISO 8601 first, else the RFC 1123 form ("Tue, 15 Nov 1994 12:45:26 GMT") read piece by
 * piece, lenient about the day, month and year; null when neither works.
 */
export function parseLastModified(value: string): Date | null {
  const iso = _parseIso(value.trim());
  if (iso) return iso;
  const pieces = value.trim().split(' ');
  if (pieces.length < 5) return null;
  const day = _wholeNumber(pieces[1]) ?? 1;
  const month = MONTHS[pieces[2]] ?? 1;
  const year = _wholeNumber(pieces[3]) ?? new Date().getFullYear();
  const clock = pieces[4].split(':');
  const [hour, minute, second] = [0, 1, 2].map((i) => _wholeNumber(clock[i]) ?? 0);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, 0));
  // Date.UTC maps years 0-99 onto 1900-1999; a listing means the year it says.
  if (year >= 0 && year < 100) date.setUTCFullYear(year);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A name that may stand as one component of a local path. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The segments of an href that is an absolute path with nothing in it that resolving it as a URL would change (no
 * "%" escape, dot segment, backslash, space, control character or surrogate, query or fragment), as servers mostly
 * write them: taken as they stand, without the cost of a URL per entry of a listing of thousands. Null for any
 * other href.
 */
const _PLAIN_PATH = /^\/(?!\/)[^?#%\\\s\p{Cc}\p{Cs}]*$/u;

function _plainPathSegments(href: string): string[] | null {
  if (!_PLAIN_PATH.test(href)) return null;
  const segments = href.split('/').filter((segment) => segment !== '');
  return segments.includes('.') || segments.includes('..') ? null : segments;
}

/** The decoded segments of the path an href names, resolved against the request's address; null when it is
 * badly encoded. */
function _decodedSegments(href: string, requestUrl: string): string[] | null {
  let pathname: string;
  try {
    pathname = new URL(href, requestUrl).pathname;
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return segments;
}

/**
 * The decoded path of an href relative to the user's WebDAV root, or null when the href does not lie under
 * "/remote.php/dav/files/<user>/", is badly encoded, or has a component that is not a plain name (an encoded
 * "/" or "\", ".", "..").
 */
export function relativePathOfHref(href: string, requestUrl: string, username: string): string | null {
  const segments = _plainPathSegments(href) ?? _decodedSegments(href, requestUrl);
  if (segments === null) return null;
  const prefix = ['remote.php', 'dav', 'files', username];
  for (let i = 0; i + prefix.length <= segments.length; i++) {
    if (prefix.every((p, j) => segments[i + j] === p)) {
      const rest = segments.slice(i + prefix.length);
      if (!rest.every(isPlainFileName)) return null;
      return rest.join('/');
    }
  }
  return null;
}
