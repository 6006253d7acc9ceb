// Reading WebDAV (RFC 4918) multistatus answers. Parsed as XML by namespace, one <response> at a time, because
// every server picks its own prefixes ("d:", "D:", "lp1:", a default namespace) and a date must stay with the
// entry it belongs to. A listing of thousands of files is read by a small namespace-aware scanner, a few times
// faster than a full XML parser; a document in any form it does not know for sure goes to the full parser.
import { SaxesParser } from 'saxes';
import { Exception } from '../utils/Exception';

const DAV = 'DAV:';

/** One <response> of a multistatus answer, before its href is mapped to a relative path. */
export interface RawEntry {
  href: string;
  lastModified: string | null;
  etag: string | null;
  /** From getcontentlength, when it is a whole number of bytes. */
  size: number | null;
  isCollection: boolean;
  /** The status line the response itself carries (RFC 4918 allows one instead of propstats); null when none. */
  status: string | null;
}

/**
 * Builds the entries from a document's elements, as a parser reports them: `open` with the namespace URI and
 * local name, the text inside, `close`. Both parsers below feed the same builder, so they cannot differ in what
 * they take from a document.
 */
class _EntryBuilder {
  readonly entries: RawEntry[] = [];
  rootSeen = false;
  private readonly _stack: string[] = [];
  private _text = '';
  private _entry: RawEntry | null = null;
  private _prop: {
    lastModified: string | null;
    etag: string | null;
    size: number | null;
    isCollection: boolean;
  } | null = null;
  private _propstatStatus: string | null = null;

  open(uri: string, local: string): void {
    const name = uri === DAV ? local : `{${uri}}${local}`;
    const stack = this._stack;
    const parent = stack[stack.length - 1];
    if (stack.length === 0) {
      if (name !== 'multistatus') throw new Exception('Invalid directory listing: not a multistatus answer');
      this.rootSeen = true;
    } else if (name === 'response' && parent === 'multistatus') {
      this._entry = {
        href: '',
        lastModified: null,
        etag: null,
        size: null,
        isCollection: false,
        status: null,
      };
    } else if (name === 'propstat' && parent === 'response') {
      this._prop = { lastModified: null, etag: null, size: null, isCollection: false };
      this._propstatStatus = null;
    } else if (name === 'collection' && parent === 'resourcetype' && this._prop) {
      this._prop.isCollection = true;
    }
    stack.push(name);
    this._text = '';
    this.wantsText =
      name === 'href' ||
      name === 'status' ||
      name === 'getetag' ||
      name === 'getlastmodified' ||
      name === 'getcontentlength';
  }

  /** Whether the text of the element just opened is kept: a scanner may skip reading any other. */
  wantsText = false;

  text(t: string): void {
    this._text += t;
  }

  close(): void {
    const stack = this._stack;
    const name = stack.pop();
    const parent = stack[stack.length - 1];
    const value = this._text.trim();
    const entry = this._entry;
    const prop = this._prop;
    if (name === 'href' && parent === 'response' && entry) {
      entry.href = value;
    } else if (name === 'status' && parent === 'propstat') {
      this._propstatStatus = value;
    } else if (name === 'status' && parent === 'response' && entry) {
      entry.status = value;
    } else if (prop && parent === 'prop' && stack[stack.length - 2] === 'propstat') {
      if (name === 'getlastmodified' && value !== '') prop.lastModified = value;
      if (name === 'getetag' && value !== '') prop.etag = value;
      if (name === 'getcontentlength' && /^[0-9]{1,15}$/.test(value)) prop.size = Number(value);
    } else if (name === 'propstat' && entry && prop) {
      if (this._propstatStatus === null || isSuccessStatusLine(this._propstatStatus)) {
        entry.lastModified ??= prop.lastModified;
        entry.etag ??= prop.etag;
        entry.size ??= prop.size;
        entry.isCollection ||= prop.isCollection;
      }
      this._prop = null;
    } else if (name === 'response' && entry) {
      if (entry.href !== '') this.entries.push(entry);
      this._entry = null;
    }
    this._text = '';
    this.wantsText = false;
  }
}

/**
 * The responses of a multistatus document, in document order. Properties are taken only from propstats whose
 * status is 2xx (or that carry none). Fails with an Exception on anything that is not a well-formed DAV:multistatus
 * document, so a damaged answer is never read as a folder with fewer files in it.
 */
export function parseMultistatus(xml: string): RawEntry[] {
  if (xml.trim() === '') throw new Exception('Invalid directory listing: empty answer');
  // The plain form every server here answers in is read by a small scanner; whatever it does not know for sure
  // to be well-formed (a comment, a CDATA section, a doctype, an odd character) goes to the full XML parser.
  const fast = new _EntryBuilder();
  if (_scanPlainXml(xml, fast)) return _entriesOf(fast);
  const builder = new _EntryBuilder();
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => builder.open(tag.uri, tag.local));
  const onText = (t: string): void => builder.text(t);
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => builder.close());
  try {
    parser.write(xml).close();
  } catch (e) {
    if (e instanceof Exception) throw e;
    throw new Exception(`Invalid directory listing: ${(e as Error).message}`);
  }
  return _entriesOf(builder);
}

function _entriesOf(builder: _EntryBuilder): RawEntry[] {
  if (!builder.rootSeen) throw new Exception('Invalid directory listing: no document');
  return builder.entries;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Characters outside what XML 1.0 allows in a document. */
const _NOT_PLAIN = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const _XML_DECL =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(?:yes|no)\3)?[ \t\r\n]*\?>/y;
/** A start tag with ASCII names only: its qualified name, its attributes, and "/" when it is empty. */
const _START_TAG =
  /<([A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?)((?:[ \t\r\n]+[A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?[ \t\r\n]*=[ \t\r\n]*(?:"[^"<&]*"|'[^'<&]*'))*)[ \t\r\n]*(\/?)>/y;
const _ATTRIBUTE =
  /[ \t\r\n]+([A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?)[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/g;
const _WHITESPACE = /^[ \t\r\n]*$/;
const _REFERENCE = /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,7})|#x([0-9A-Fa-f]{1,6}));/g;
const _NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function _isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Text with its references resolved; null when an "&" begins no reference XML defines, or one names no XML
 * character. */
function _resolveReferences(text: string): string | null {
  if (text.replace(_REFERENCE, '').includes('&')) return null;
  let bad = false;
  const out = text.replace(_REFERENCE, (_m, named?: string, dec?: string, hex?: string) => {
    if (named) return _NAMED[named];
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    if (_isXmlChar(code)) return String.fromCodePoint(code);
    bad = true;
    return '';
  });
  return bad ? null : out;
}

/** A start tag as read once: a listing repeats the same few tags for every file. */
interface _StartTag {
  qname: string;
  prefix: string;
  local: string;
  /** The prefixes it declares ("" for the default namespace), or null. */
  scope: Map<string, string> | null;
  empty: boolean;
}

/** The start tag written between "<" and ">"; null when it is not one this scanner reads. */
function _readStartTag(inner: string): _StartTag | null {
  _START_TAG.lastIndex = 0;
  const m = _START_TAG.exec(`<${inner}>`);
  if (!m || _START_TAG.lastIndex !== inner.length + 2) return null;
  const [, qname, attributes, empty] = m;
  let scope: Map<string, string> | null = null;
  if (attributes !== '') {
    const seen = new Set<string>();
    for (const [, name, quoted, apostrophed] of attributes.matchAll(_ATTRIBUTE)) {
      if (seen.has(name)) return null;
      seen.add(name);
      const value = quoted ?? apostrophed;
      if (name === 'xmlns' || name.startsWith('xmlns:')) {
        const prefix = name === 'xmlns' ? '' : name.slice(6);
        if (prefix === 'xml' || prefix === 'xmlns' || value === XML_NS || value === XMLNS_NS) return null;
        if ((prefix !== '' && value === '') || /[\t\n\r]/.test(value)) return null;
        (scope ??= new Map()).set(prefix, value);
      } else if (name.includes(':')) {
        // A namespaced attribute is rare in a listing, and its rules are the parser's.
        return null;
      }
    }
  }
  const colon = qname.indexOf(':');
  return {
    qname,
    prefix: colon === -1 ? '' : qname.slice(0, colon),
    local: colon === -1 ? qname : qname.slice(colon + 1),
    scope,
    empty: empty === '/',
  };
}

/**
 * Reads a document made only of an XML declaration, elements with ASCII names, namespace declarations, unprefixed
 * attributes and text with XML's own references, resolving every element's namespace by its scope, into the
 * builder. Answers false as soon as the document holds anything else or is not well-formed: the full parser then
 * reads it afresh, and names the fault.
 */
function _scanPlainXml(xml: string, builder: _EntryBuilder): boolean {
  // A CDATA end may stand in no text, and is rare anywhere else.
  if (_NOT_PLAIN.test(xml) || xml.includes(']]>')) return false;
  let pos = 0;
  if (xml.startsWith('<?xml')) {
    _XML_DECL.lastIndex = 0;
    if (!_XML_DECL.test(xml)) return false;
    pos = _XML_DECL.lastIndex;
  }
  const tags = new Map<string, _StartTag | null>();
  // The open elements' qualified names, and the prefixes each declares.
  const names: string[] = [];
  const scopes: (Map<string, string> | null)[] = [];
  let rootClosed = false;
  const uriOf = (prefix: string): string | undefined => {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const uri = scopes[i]?.get(prefix);
      if (uri !== undefined) return uri;
    }
    return prefix === 'xml' ? XML_NS : prefix === '' ? '' : undefined;
  };
  const close = (): void => {
    names.pop();
    scopes.pop();
    builder.close();
    if (names.length === 0) rootClosed = true;
  };
  // The next "&": text is read only where the builder keeps it or a reference in it must be checked.
  let amp = xml.indexOf('&');
  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos);
    const end = lt === -1 ? xml.length : lt;
    if (end > pos) {
      const hasReference = amp !== -1 && amp < end;
      if (names.length === 0) {
        if (!_WHITESPACE.test(xml.slice(pos, end))) return false;
      } else if (hasReference || builder.wantsText) {
        let text = xml.slice(pos, end);
        if (hasReference) {
          const resolved = _resolveReferences(text);
          if (resolved === null) return false;
          text = resolved;
          amp = xml.indexOf('&', end);
        }
        if (text.includes('\r')) text = text.replace(/\r\n?/g, '\n');
        builder.text(text);
      }
    }
    if (lt === -1) break;
    // A ">" may stand in text, but none ends a tag before the first after its "<".
    const gt = xml.indexOf('>', lt);
    // An "&" inside a tag is in an attribute value: the parser's to read.
    if (gt === -1 || (amp !== -1 && amp < gt)) return false;
    pos = gt + 1;
    if (xml.charCodeAt(lt + 1) === 0x2f) {
      const open = names[names.length - 1];
      if (open === undefined || !xml.startsWith(open, lt + 2)) return false;
      // Only white space may follow the name in an end tag.
      for (let i = lt + 2 + open.length; i < gt; i++) {
        const c = xml.charCodeAt(i);
        if (c !== 0x20 && c !== 0x9 && c !== 0xa && c !== 0xd) return false;
      }
      close();
      continue;
    }
    const inner = xml.slice(lt + 1, gt);
    // A second root, or a comment, CDATA section, doctype or processing instruction: the parser's to read.
    if (rootClosed) return false;
    let tag = tags.get(inner);
    if (tag === undefined) {
      tag = _readStartTag(inner);
      tags.set(inner, tag);
    }
    if (tag === null) return false;
    names.push(tag.qname);
    scopes.push(tag.scope);
    const uri = uriOf(tag.prefix);
    if (uri === undefined) return false;
    builder.open(uri, tag.local);
    if (tag.empty) close();
  }
  return rootClosed && names.length === 0;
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
