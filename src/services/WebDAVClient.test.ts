/*
 * Tests the WebDAV client from its parsers up to whole servers. The first groups feed fixed or
 * generated strings to the functions for dates, etags, listings and hrefs; the next runs the
 * client against a local server whose answers can be overridden; the last repeats one life cycle
 * of folders and files against several server programs. Listings are the common thread: a PROPFIND
 * body is parsed into entries, their hrefs become paths relative to the user's folder, and readDir
 * returns the direct children. A listing that cannot be used has to fail, because an empty result
 * would look like a folder without files.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform, type TempPlatform } from '../testing/tempPlatform';
import {
  apacheUnavailableReason,
  serverUnavailableReason,
  startNextcloudFormServer,
  startServer,
  type NextcloudFormServer,
  type ServerKind,
  type WebdavTestServer,
} from '../testing/webdavServers';
import { seededRandom } from '../testing/seededRandom';
import { errorText } from '../utils/Exception';
import { _BasicAuthWebDAVClient, basicAuthorization, entityEtag } from './WebDAVClient';
import { isPlainFileName, parseLastModified, parseMultistatus, relativePathOfHref } from './WebDAVListing';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever the working directory
 * is.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../testing/fixtures/webdav/${name}`, import.meta.url), 'utf8');

/**
 * Turns a rejection into its text, so a test can compare the complete message, prefix included.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  // Stands after the catch: thrown inside the try, it would be caught and handed back as an
  // ordinary message, and an unexpected success would be harder to tell.
  throw new Error('expected a failure');
}

let temp: TempPlatform;
// File-level hooks wrap those of the groups: the platform exists before a group's beforeEach runs
// and is cleaned up after its afterEach. A group's beforeAll runs earlier still, so it must not
// count on temp.
beforeEach(async () => {
  temp = await createTempPlatform();
});
afterEach(async () => {
  await temp.cleanup();
});

describe('getlastmodified values', () => {
  // Unreadable parts fall back instead of voiding the date: month "Foo" gives January, day "xx"
  // gives the 1st, and a time without seconds gives :00. The last row checks the offset:
  // 14:05:09+02:00 is 12:05:09 in UTC.
  it.each([
    ['Tue, 15 Nov 1994 12:45:26 GMT', '1994-11-15T12:45:26.000Z'],
    ['Tue, 15 Foo 1994 12:45:26 GMT', '1994-01-15T12:45:26.000Z'],
    ['Tue, xx Nov 1994 12:45:26 GMT', '1994-11-01T12:45:26.000Z'],
    ['Tue, 15 Nov 1994 12:45 GMT', '1994-11-15T12:45:00.000Z'],
    ['  Sun, 20 Dec 2026 03:26:22 GMT  ', '2026-12-20T03:26:22.000Z'],
    ['2025-03-01T14:05:09.123Z', '2025-03-01T14:05:09.123Z'],
    ['2025-03-01T14:05:09+02:00', '2025-03-01T12:05:09.000Z'],
  ])('%j is %s', (text, iso) => {
    // With "?." a null result fails the comparison as undefined instead of raising a TypeError
    // here.
    expect(parseLastModified(text)?.toISOString()).toBe(iso);
  });

  // Seconds may be missing, as shown above, but a day without any time of day gives null.
  it.each(['', 'yesterday', 'Tue, 15 Nov 1994'])('%j has no date', (text) => {
    expect(parseLastModified(text)).toBeNull();
  });
});

describe('etags of answers', () => {
  // A server that compresses an answer may add the coding's name to the etag, so the same content
  // would seem to have two etags. The mark is taken off just before the closing quote, and a weak
  // "W/" prefix stays. The value "-gzip" is kept whole, since nothing would be left of it, and so
  // is a value that lacks its closing quote.
  it.each<[string | null, string | null]>([
    ['"5e1-66426a5e927c2-gzip"', '"5e1-66426a5e927c2"'],
    ['W/"abc-gzip"', 'W/"abc"'],
    ['"abc-br"', '"abc"'],
    ['"abc"', '"abc"'],
    // Not a coding's mark: kept as the server wrote it.
    ['"-gzip"', '"-gzip"'],
    ['"abc-gzipped"', '"abc-gzipped"'],
    ['"abc-gzip', '"abc-gzip'],
    [null, null],
  ])('%s is read as %s', (header, etag) => {
    expect(entityEtag(header)).toBe(etag);
  });
});

describe('multistatus documents', () => {
  // The same folder as four servers describe it. The second column is used in the title alone,
  // which is why the callback takes just the name.
  it.each([
    ['apache-folder.xml', 'lp1: properties under D: structure'],
    ['nephele-folder.xml', 'default namespace, absolute hrefs'],
    ['webdav-server-folder.xml', 'D: prefix, absolute hrefs'],
    ['nextcloud-folder.xml', 'Nextcloud d: prefix'],
  ])('%s (%s) yields every response with its own date, etag and kind', (name) => {
    const entries = parseMultistatus(fixture(name));
    // The parser returns hrefs as the server wrote them, so scheme and host are cut off here to
    // bring absolute and relative forms under one key.
    const byName = new Map(entries.map((e) => [e.href.replace(/^https?:\/\/[^/]+/, ''), e]));
    // The folder's own response is expected among the entries: leaving it out is the work of
    // readDir, not of the parser.
    expect([...byName.keys()].sort()).toEqual([
      '/remote.php/dav/files/alice/probe/',
      '/remote.php/dav/files/alice/probe/a.json',
      '/remote.php/dav/files/alice/probe/b.json',
      '/remote.php/dav/files/alice/probe/sub/',
    ]);
    expect(byName.get('/remote.php/dav/files/alice/probe/sub/')?.isCollection).toBe(true);
    expect(byName.get('/remote.php/dav/files/alice/probe/a.json')?.isCollection).toBe(false);
    for (const e of entries) {
      // At this level the date is still the server's text; parseLastModified turns such a text
      // into a Date.
      expect(e.lastModified).toMatch(/GMT$/);
      expect(e.etag).not.toBeNull();
    }
  });

  it('keeps each date with its own response when one response has none', () => {
    const entries = parseMultistatus(fixture('nextcloud-missing-date.xml'));
    // The folder's href ends in a slash, so its last segment is ''. Dates gathered in a list of
    // their own and paired by position would give 2.json the date of 3.json; the null in the third
    // row rules that out.
    expect(entries.map((e) => [e.href.split('/').pop(), e.lastModified])).toEqual([
      ['', 'Mon, 01 Jun 2026 08:00:00 GMT'],
      ['1.json', 'Mon, 01 Jun 2026 09:00:00 GMT'],
      ['2.json', null],
      ['3.json', 'Wed, 03 Jun 2026 10:30:15 GMT'],
    ]);
  });

  it('ignores properties of the same local name in other namespaces', () => {
    // The prefix x is bound to urn:other, so its getlastmodified is not the DAV property, although
    // the local name matches and the propstat says 200.
    const xml =
      '<d:multistatus xmlns:d="DAV:" xmlns:x="urn:other"><d:response><d:href>/remote.php/dav/files/alice/a.json</d:href>' +
      '<d:propstat><d:prop><x:getlastmodified>Mon, 01 Jun 2026 09:00:00 GMT</x:getlastmodified></d:prop>' +
      '<d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>';
    // The entry itself remains, and fields without a value must be null: toEqual does not accept a
    // missing key in place of null.
    expect(parseMultistatus(xml)).toEqual([
      {
        href: '/remote.php/dav/files/alice/a.json',
        lastModified: null,
        etag: null,
        size: null,
        isCollection: false,
        status: null,
      },
    ]);
  });

  // Listings in the form servers answer in are read by a scanner; what it leaves alone (here a comment) goes to
  // the full XML parser. Both must read every document alike.
  const withComment = (xml: string) =>
    xml.startsWith('<?xml') ? xml.replace('?>', '?><!-- read in full -->') : `<!-- read in full -->${xml}`;
  const allFixtures = [
    'apache-folder.xml',
    'apache-names.xml',
    'nephele-folder.xml',
    'nephele-names.xml',
    'webdav-server-folder.xml',
    'webdav-server-names.xml',
    'nextcloud-folder.xml',
    'nextcloud-missing-date.xml',
  ];
  it.each(allFixtures)('%s reads the same when only the full XML parser can read it', (name) => {
    const entries = parseMultistatus(fixture(name));
    // Without this, two empty results would pass as equal below.
    expect(entries.length).toBeGreaterThan(0);
    // withComment puts the comment behind an XML declaration, as a declaration may stand only at
    // the very start. The comment adds nothing to the content but sends the document to the full
    // parser.
    expect(parseMultistatus(withComment(fixture(name)))).toEqual(entries);
  });

  // Seeded random listings in the many forms servers write (prefixes, default and foreign namespaces, quotes,
  // white space, references, failed propstats): the scanner and the full parser must read each one alike.
  it('reads random listings exactly as the full XML parser does', () => {
    // A failing listing can be built again from its seed. The choices are drawn in sequence, so
    // adding or moving a call of int or pick changes what the seeds produce.
    for (let seed = 1; seed <= 300; seed++) {
      const { int, pick } = seededRandom(seed);
      // Drawn once per document, because both ends of an attribute value need the same quote,
      // whereas sp draws new white space at each place it is used.
      const q = pick(['"', "'"]);
      const sp = () => pick(['', ' ', '\r\n', '\n\t']);
      // The empty prefix stands for a default namespace: tags are then written without a prefix,
      // and the declaration below becomes xmlns= instead of xmlns:d=.
      const dav = pick(['d', 'D', 'lp1', '']);
      // White space is put after the name in the start and end tags, where XML allows it; before
      // the name it would make the document malformed.
      const tag = (name: string, body: string, ns = dav) =>
        `<${ns === '' ? '' : `${ns}:`}${name}${sp()}>${body}</${ns === '' ? '' : `${ns}:`}${name}${sp()}>`;
      // Each piece is legal in XML text: "&" and "<" come in as references, while a bare ">" may
      // stand as it is.
      const text = () =>
        pick([
          'a',
          'b c',
          '&amp;',
          '&lt;x&gt;',
          '&#43;',
          '&#x2B;',
          '\u00e9t\u00e9',
          '%20',
          '>',
          '&quot;',
          '&apos;',
        ]);
      // The index goes into both href and etag, so responses that drew the same random text can
      // still be told apart.
      const responses = Array.from({ length: int(5) }, (_, i) => {
        const props = [
          int(2) ? tag('getetag', `"${text()}${i}"`) : '',
          int(2) ? tag('getlastmodified', 'Sun, 20 Dec 2026 03:26:22 GMT') : '',
          int(3) === 0
            ? tag('resourcetype', int(2) ? `<${dav === '' ? '' : `${dav}:`}collection/>` : '')
            : '',
          int(3) === 0 ? `<x:other xmlns:x=${q}urn:x${q}>${text()}</x:other>` : '',
        ].join(sp());
        // A 404 propstat names properties the resource does not have, and a propstat may also come
        // without a status. Both readings must agree on whether its values count.
        const status = pick(['', tag('status', 'HTTP/1.1 200 OK'), tag('status', 'HTTP/1.1 404 Not Found')]);
        const propstat = tag('propstat', tag('prop', props) + status);
        return tag('response', `${sp()}${tag('href', `/f/${text()}${i}.json`)}${sp()}${propstat}${sp()}`);
      }).join(sp());
      const declaration = dav === '' ? `xmlns=${q}DAV:${q}` : `xmlns:${dav}=${q}DAV:${q}`;
      const open = `<${dav === '' ? '' : `${dav}:`}multistatus ${declaration}${sp()}>`;
      // White space follows the declaration but never precedes it, since a declaration that is not
      // at the start is refused.
      const head = pick(['', `<?xml version=${q}1.0${q} encoding=${q}utf-8${q}?>${sp()}`]);
      const xml = `${head}${open}${responses}</${dav === '' ? '' : `${dav}:`}multistatus>${sp()}`;
      // The seed stands on both sides so that a failure prints it next to the differing entries.
      expect({ seed, entries: parseMultistatus(xml) }).toEqual({
        seed,
        entries: parseMultistatus(withComment(xml)),
      });
    }
  });

  // An entry for which nothing but the href was found; a row adds just the fields its document
  // should yield.
  const entry = (href: string, more: Partial<ReturnType<typeof parseMultistatus>[number]> = {}) => ({
    href,
    lastModified: null,
    etag: null,
    size: null,
    isCollection: false,
    status: null,
    ...more,
  });
  // What counts is the namespace in force at an element, not its prefix. In the first row d is
  // bound to urn:other on the propstat of /a, so "x" is not taken as an etag, while /b lies
  // outside that element and yields "y". A DAV getetag is also ignored when the prop around it is
  // foreign or in no namespace, as in the third and the last row.
  it.each([
    [
      'a prefix bound to another namespace inside a response',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a</d:href><d:propstat xmlns:d="urn:other"><d:prop>' +
        '<d:getetag>"x"</d:getetag></d:prop></d:propstat></d:response><d:response><d:href>/b</d:href>' +
        '<d:propstat><d:prop><d:getetag>"y"</d:getetag></d:prop></d:propstat></d:response></d:multistatus>',
      [entry('/a'), entry('/b', { etag: '"y"' })],
    ],
    [
      'a default namespace declared on a response',
      '<D:multistatus xmlns:D="DAV:"><response xmlns="DAV:"><href>/a</href><propstat><prop><getetag>"e"</getetag>' +
        '<resourcetype><collection /></resourcetype></prop></propstat></response></D:multistatus>',
      [entry('/a', { etag: '"e"', isCollection: true })],
    ],
    [
      'names in no namespace',
      '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/a</D:href><D:propstat><prop><getetag>"e"</getetag>' +
        '</prop></D:propstat></D:response></D:multistatus>',
      [entry('/a')],
    ],
    [
      "XML's references",
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a&amp;b&#43;c&#x2B;&lt;&gt;&apos;.json</d:href>' +
        '<d:propstat><d:prop><d:getetag>&quot;e&quot;</d:getetag></d:prop></d:propstat></d:response></d:multistatus>',
      [entry("/a&b+c+<>'.json", { etag: '"e"' })],
    ],
    [
      'CRLF line ends, single quotes, a ">" in text and spaces in tags',
      "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\r\n<d:multistatus xmlns:d = 'DAV:' >\r\n" +
        '<d:response >\r\n<d:href\r\n>/a>b</d:href >\r\n<d:propstat><d:prop><d:getlastmodified>Sun, 20 Dec 2026 ' +
        '03:26:22 GMT</d:getlastmodified></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>\r\n' +
        '</d:response>\r\n</d:multistatus >\r\n',
      [entry('/a>b', { lastModified: 'Sun, 20 Dec 2026 03:26:22 GMT' })],
    ],
    [
      'a reference in an attribute',
      '<d:multistatus xmlns:d="DAV:" xmlns:x="urn:a&amp;b" x="]]>"><d:response><d:href>/a</d:href>' +
        '<d:propstat><x:prop><d:getetag>"e"</d:getetag></x:prop></d:propstat></d:response></d:multistatus>',
      [entry('/a')],
    ],
  ])('reads %s', (_label, xml, expected) => {
    // Here both readings are held against a fixed result; the random listings compare the two with
    // each other, which would not show an error they share.
    expect(parseMultistatus(xml)).toEqual(expected);
    expect(parseMultistatus(withComment(xml))).toEqual(expected);
  });

  // These bodies must throw, since returning an empty list would say that the folder holds
  // nothing. The rows cover answers that are not listings at all, such as an HTML page sent with a
  // maintenance notice, and documents close to a valid listing that break one rule of XML or its
  // namespaces.
  it.each([
    ['an empty body', ''],
    ['an HTML page', '<!DOCTYPE html><html><body>Maintenance</body></html>'],
    ['truncated XML', fixture('nextcloud-folder.xml').slice(0, 400)],
    ['another root element', '<d:error xmlns:d="DAV:"/>'],
    [
      'a multistatus outside the DAV namespace',
      '<multistatus><response><href>/x</href></response></multistatus>',
    ],
    [
      'a mismatched end tag',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a</d:hre></d:response></d:multistatus>',
    ],
    ['an undeclared prefix', '<d:multistatus xmlns:d="DAV:"><x:response/></d:multistatus>'],
    ['an unclosed root', '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a</d:href></d:response>'],
    ['a second root', '<d:multistatus xmlns:d="DAV:"/><d:multistatus xmlns:d="DAV:"/>'],
    ['text after the root', '<d:multistatus xmlns:d="DAV:"/>trailing'],
    ['text before the root', 'leading<d:multistatus xmlns:d="DAV:"/>'],
    [
      'a stray "&"',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a&b</d:href></d:response></d:multistatus>',
    ],
    [
      'a reference to no XML character',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a&#0;</d:href></d:response></d:multistatus>',
    ],
    ['an attribute given twice', '<d:multistatus xmlns:d="DAV:" xmlns:d="DAV:"/>'],
    ['a prefix bound to nothing', '<d:multistatus xmlns:d="DAV:"><d:response xmlns:d=""/></d:multistatus>'],
    ['a "<" in an attribute', '<d:multistatus xmlns:d="DAV:" a="<"/>'],
    [
      'a control character',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a\u0001</d:href></d:response></d:multistatus>',
    ],
    [
      'a CDATA end in text',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a]]></d:href></d:response></d:multistatus>',
    ],
    ['an XML declaration not at the start', ' <?xml version="1.0"?><d:multistatus xmlns:d="DAV:"/>'],
  ])('refuses %s', (_label, xml) => {
    expect(() => parseMultistatus(xml)).toThrow(/Invalid directory listing/);
  });
});

describe('hrefs', () => {
  const request = 'http://127.0.0.1:8080/remote.php/dav/files/alice/tasks';
  // Each segment is decoded exactly once: 50%2525.json becomes 50%25.json, not 50%.json, and "+"
  // stays a plus. The /nextcloud row carries a path prefix that the request lacks and still leads
  // to the same file. Query and fragment are dropped, and the user's own folder is the empty
  // string.
  it.each([
    ['/remote.php/dav/files/alice/tasks/1.json', 'tasks/1.json'],
    ['http://127.0.0.1:8080/remote.php/dav/files/alice/tasks/1.json', 'tasks/1.json'],
    ['/nextcloud/remote.php/dav/files/alice/tasks/1.json', 'tasks/1.json'],
    ['/remote.php/dav/files/alice//tasks//with%20space.json', 'tasks/with space.json'],
    ['/remote.php/dav/files/alice/tasks/a+b%2Bc.json', 'tasks/a+b+c.json'],
    ['/remote.php/dav/files/alice/tasks/50%2525.json', 'tasks/50%25.json'],
    ['/remote.php/dav/files/alice/', ''],
    // What resolving an address changes, for an href that is otherwise a plain path.
    ['/remote.php/dav/files/alice/tasks/./1.json', 'tasks/1.json'],
    ['/remote.php/dav/files/alice/x/../tasks/1.json', 'tasks/1.json'],
    ['/remote.php/dav/files/alice\\tasks\\1.json', 'tasks/1.json'],
    ['/remote.php/dav/files/alice/tasks/1.\tjson', 'tasks/1.json'],
    ['/remote.php/dav/files/alice/tasks/1.json?x=1#y', 'tasks/1.json'],
    ['//127.0.0.1:8080/remote.php/dav/files/alice/tasks/1.json', 'tasks/1.json'],
    ['/remote.php/dav/files/alice/tasks/caf\u00e9 1.json', 'tasks/caf\u00e9 1.json'],
  ])('%s is %j', (href, relative) => {
    expect(relativePathOfHref(href, request, 'alice')).toBe(relative);
  });

  // Null marks an href that names no usable file. An encoded slash or backslash is refused instead
  // of decoded, because one name would turn into several segments: ..%2F..%2Fconfig.json would
  // become ../../config.json.
  it.each([
    ['outside the user folder', '/remote.php/dav/files/bob/tasks/1.json'],
    ['an encoded slash', '/remote.php/dav/files/alice/tasks/..%2F..%2Fconfig.json'],
    ['an encoded backslash', '/remote.php/dav/files/alice/tasks/a%5Cb.json'],
    ['a bad escape', '/remote.php/dav/files/alice/tasks/%E0%A4%A.json'],
  ])('skips an href with %s', (_label, href) => {
    expect(relativePathOfHref(href, request, 'alice')).toBeNull();
  });

  // A plain name stays a single entry of its folder when it is joined to a path; the empty name,
  // the dot names and names with either slash do not.
  it.each([
    ['1.json', true],
    ['with space é.json', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.json', false],
    ['a\\b.json', false],
  ])('%j is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('the client against our Nextcloud-form server', () => {
  let server: NextcloudFormServer;
  let client: _BasicAuthWebDAVClient;
  // Each test gets its own server, so files and overridden answers do not reach the next test.
  beforeEach(async () => {
    server = await startNextcloudFormServer();
    client = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
  });
  afterEach(async () => {
    await server.close();
  });

  it('lists the fixtures of every server with the client, the folder itself left out', async () => {
    for (const name of [
      'apache-folder.xml',
      'nephele-folder.xml',
      'webdav-server-folder.xml',
      'nextcloud-folder.xml',
    ]) {
      // Called in each round before the next answer is set, so that one fixture's answer is not
      // left over for the following one.
      server.behave();
      server.misbehave({ method: 'PROPFIND', action: { status: 207, body: fixture(name) } });
      const files = await client.readDir('probe');
      // The loop is a single test, so the fixture's name is passed as the message. sort() compares
      // the pairs as joined text, which orders them by path. The folder sub comes back without the
      // trailing slash of its href.
      expect(files.map((f) => [f.path, f.isDirectory]).sort(), name).toEqual([
        ['probe/a.json', false],
        ['probe/b.json', false],
        ['probe/sub', true],
      ]);
    }
  });

  it('decodes names with spaces, accents, "&" and "+"', async () => {
    for (const name of ['apache-names.xml', 'nephele-names.xml', 'webdav-server-names.xml']) {
      server.behave();
      server.misbehave({ method: 'PROPFIND', action: { status: 207, body: fixture(name) } });
      const paths = (await client.readDir('probe/names')).map((f) => f.path).sort();
      // Two decodings lie behind these paths, first XML references and then percent escapes, so
      // different spellings of a name must end in the same two strings.
      expect(paths, name).toEqual(['probe/names/a&b+c.json', 'probe/names/with space é.json']);
    }
  });

  it('pairs every date with its own file', async () => {
    server.misbehave({
      method: 'PROPFIND',
      action: { status: 207, body: fixture('nextcloud-missing-date.xml') },
    });
    const files = await client.readDir('tasks');
    // A file without a date is still listed, with null in its place, and the folder's own entry is
    // gone.
    expect(files.map((f) => [f.path, f.lastModified?.toISOString() ?? null])).toEqual([
      ['tasks/1.json', '2026-06-01T09:00:00.000Z'],
      ['tasks/2.json', null],
      ['tasks/3.json', '2026-06-03T10:30:15.000Z'],
    ]);
  });

  it('addresses the same folder however its path is written, and lists only direct children', async () => {
    await server.writeFile('tasks/1.json', '{}');
    await server.writeFile('tasks/deep/2.json', '{}');
    await server.writeFile('top.json', '{}');
    // The folder deep appears as a child, but its 2.json does not: a listing goes one level down.
    const expected = ['tasks/1.json', 'tasks/deep'];
    for (const path of ['tasks', 'tasks/', '/tasks', '//tasks//']) {
      expect((await client.readDir(path)).map((f) => f.path).sort(), path).toEqual(expected);
    }
    // The empty path stands for the user's root folder.
    expect((await client.readDir('')).map((f) => f.path).sort()).toEqual(['tasks', 'top.json']);
  });

  it('percent-encodes the login name and every path segment', async () => {
    // Left unencoded, "#" and "?" would end the path of the address and "%" would start an escape.
    // The colon in the password is allowed, since basic credentials are divided at the first
    // colon.
    const odd = await startNextcloudFormServer({ user: 'al#ce?x', password: 'pässwörd:1' });
    try {
      const c = new _BasicAuthWebDAVClient(odd.url, odd.user, odd.password);
      await c.mkdir('my #1 folder');
      await c.write('/my #1 folder/50% ?done#.json', new TextEncoder().encode('{"a":1}'));
      // Looked up on the server's side first: a round trip through the client alone would also
      // pass if it misspelt the name the same way in both directions.
      expect(await odd.readFile('my #1 folder/50% ?done#.json')).toBe('{"a":1}');
      expect((await c.readDir('my #1 folder')).map((f) => f.path)).toEqual(['my #1 folder/50% ?done#.json']);
      expect(new TextDecoder().decode(await c.read('my #1 folder/50% ?done#.json'))).toBe('{"a":1}');
    } finally {
      // The group's afterEach closes only the shared server, so this extra one has to be closed
      // here, also when an expectation fails.
      await odd.close();
    }
  });

  it('builds the basic credentials from the UTF-8 bytes of login and password', () => {
    expect(basicAuthorization('alice', 'app-pass 1')).toBe('Basic YWxpY2U6YXBwLXBhc3MgMQ==');
    // In UTF-8 "ë" and "ä" take two bytes each; built from one byte per character, the encoded
    // text would differ.
    expect(basicAuthorization('zoë', 'ä')).toBe(`Basic ${Buffer.from('zoë:ä', 'utf8').toString('base64')}`);
  });

  // DELETE 404 and MKCOL 405 count as success, because what was asked for already holds: the file
  // is gone, or something exists at that path. DELETE 207 fails, as a multistatus answer to a
  // delete reports members that were not deleted. PROPFIND 200 fails too, since a listing comes
  // with 207.
  it.each([
    ['PUT', 200, 'write', ''],
    ['PUT', 201, 'write', ''],
    ['PUT', 204, 'write', ''],
    ['PUT', 500, 'write', 'Exception: Failed to write file: 500'],
    ['PUT', 507, 'write', 'Exception: Failed to write file: 507'],
    ['DELETE', 200, 'delete', ''],
    ['DELETE', 404, 'delete', ''],
    ['DELETE', 403, 'delete', 'Exception: Failed to delete: 403'],
    ['DELETE', 207, 'delete', 'Exception: Failed to delete: 207'],
    ['MKCOL', 201, 'mkdir', ''],
    ['MKCOL', 405, 'mkdir', ''],
    ['MKCOL', 409, 'mkdir', 'Exception: Failed to create directory: 409'],
    ['GET', 404, 'read', 'Exception: Failed to read file: 404'],
    ['PROPFIND', 401, 'readDir', 'Exception: Failed to read directory: 401'],
    ['PROPFIND', 200, 'readDir', 'Exception: Failed to read directory: 200'],
  ] as const)('%s answered %i: %s fails with %j', async (method, status, op, message) => {
    // The status is forced for this method, so no row needs a matching file or folder on the
    // server.
    server.misbehave({ method, action: { status } });
    const bytes = new TextEncoder().encode('x');
    // A map of functions, not of promises, so that only the operation picked by op sends a
    // request.
    const run = {
      write: () => client.write('f.json', bytes),
      delete: () => client.delete('f.json'),
      mkdir: () => client.mkdir('d'),
      read: () => client.read('f.json'),
      readDir: () => client.readDir('d'),
    }[op];
    // An empty message stands for success; "resolves" fails the row if the call rejects.
    if (message === '') await expect(run()).resolves.not.toThrow();
    else expect(await failureOf(run())).toBe(message);
  });

  // Names a child but has no response for the requested folder itself.
  const fileOnly =
    '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/remote.php/dav/files/alice/tasks/1.json</d:href>' +
    '</d:response></d:multistatus>';
  // The folder's own response carries status 507, by which a server says that it cut the listing
  // short.
  const truncated =
    '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/remote.php/dav/files/alice/tasks/</d:href>' +
    '<d:status>HTTP/1.1 507 Insufficient Storage</d:status></d:response></d:multistatus>';
  // Well-formed and complete, but both hrefs lie under bob, so no entry belongs to the folder that
  // was asked for.
  const otherUser =
    '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/remote.php/dav/files/bob/tasks/</d:href></d:response>' +
    '<d:response><d:href>/remote.php/dav/files/bob/tasks/9.json</d:href></d:response></d:multistatus>';
  // Taken at face value, such an answer would hide some or all of a folder's files, and a caller
  // that treats an absent file as deleted would act on it.
  it.each([
    'html',
    'truncatedXml',
    'empty207',
    { status: 207, body: '<d:multistatus xmlns:d="DAV:"/>' },
    { status: 207, body: fileOnly },
    { status: 207, body: otherUser },
    { status: 207, body: truncated },
  ] as const)('a listing answered with %j fails instead of looking empty', async (action) => {
    // A file does exist, so an empty result would be wrong here and not just unhelpful.
    await server.writeFile('tasks/1.json', '{}');
    server.misbehave({ method: 'PROPFIND', action });
    // Either message will do: the body is not a usable listing, or the answer came with 200
    // instead of 207.
    expect(await failureOf(client.readDir('tasks'))).toMatch(
      /^Exception: (Invalid directory listing|Failed to read directory: 200)/,
    );
  });

  it('gives up on a server that never answers after the time-out', async () => {
    // A limit of 300 ms keeps the test short. The override below names no method, so it covers the
    // PROPFIND too.
    const quick = new _BasicAuthWebDAVClient(server.url, server.user, server.password, { timeoutMs: 300 });
    server.misbehave({ action: 'hang' });
    expect(await failureOf(quick.readDir('tasks'))).toMatch(/timed out/);
  });

  it('keeps the app password out of the object’s enumerable fields', () => {
    // JSON.stringify writes enumerable fields only, so a client serialised by chance does not
    // carry the password, while reading the property directly still gives it.
    expect(JSON.stringify(client)).not.toContain(server.password);
    expect(client.nextcloudAppPassword).toBe(server.password);
  });
});

// Whether each names etags, and whether it checks the password (the Debian-packaged SabreDAV and nginx set-ups take
// any).
const realServers: { kind: ServerKind; skip: string | null; etags: boolean; auth: boolean }[] = [
  { kind: 'webdav-server', skip: null, etags: true, auth: true },
  { kind: 'nephele', skip: null, etags: true, auth: true },
  { kind: 'apache', skip: apacheUnavailableReason(), etags: true, auth: true },
  { kind: 'sabre', skip: serverUnavailableReason('sabre'), etags: true, auth: false },
  { kind: 'sabre-no-etags', skip: serverUnavailableReason('sabre-no-etags'), etags: false, auth: false },
  { kind: 'nginx', skip: serverUnavailableReason('nginx'), etags: false, auth: false },
];

describe.each(realServers)('the client against $kind', ({ kind, skip, etags, auth }) => {
  // This callback runs while tests are collected, so returning here registers no hooks and the
  // server is never started. The skipped test remains to show the reason in the report.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => undefined);
    return;
  }
  let server: WebdavTestServer;
  let client: _BasicAuthWebDAVClient;
  beforeAll(async () => {
    // One server serves the whole group, so files left by one test are there for the next; only
    // the client is made anew.
    server = await startServer(kind);
  });
  afterAll(async () => {
    // If the start failed, server is undefined, and "?." keeps this hook from adding a second
    // error to the first.
    await server?.close();
  });
  beforeEach(() => {
    client = new _BasicAuthWebDAVClient(server.url, server.user, server.password);
  });

  it('creates, writes, lists, overwrites, reads and deletes', async () => {
    const enc = new TextEncoder();
    // MKCOL does not create missing parents, so Appdata has to come before Appdata/tasks.
    await client.mkdir('Appdata');
    await client.mkdir('Appdata'); // already there
    await client.mkdir('Appdata/tasks');
    await client.write('Appdata/tasks/1.json', enc.encode('{"id":1}'));
    await client.write('Appdata/tasks/1.json', enc.encode('{"id":1,"v":2}')); // overwrite: 200 or 204
    await client.write('Appdata/tasks/with space é.json', enc.encode('{}'));
    // Asked for with slashes at both ends, yet the paths returned have neither.
    const listed = await client.readDir('/Appdata/tasks/');
    expect(listed.map((f) => f.path).sort()).toEqual([
      'Appdata/tasks/1.json',
      'Appdata/tasks/with space é.json',
    ]);
    const stat = await server.readFile('Appdata/tasks/1.json');
    expect(stat).toBe('{"id":1,"v":2}');
    for (const f of listed) {
      expect(f.lastModified).toBeInstanceOf(Date);
      // The servers' dates hold whole seconds and the writes lie a little back, so the date need
      // only be within two minutes of now.
      expect(Math.abs((f.lastModified as Date).getTime() - Date.now())).toBeLessThan(120_000);
      // Checked both ways: a server said to name etags must give one, and any other must give
      // null.
      expect(f.etag === null).toBe(!etags);
    }
    // "{}" has 2 bytes and the overwritten 1.json has 14, where its first version had 8, so the
    // listing must show the new size. The comparison is numeric because a plain sort() would put
    // 14 before 2.
    expect(listed.map((f) => f.size).sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual([2, 14]);
    expect(new TextDecoder().decode(await client.read('Appdata/tasks/1.json'))).toBe('{"id":1,"v":2}');
    await client.delete('Appdata/tasks/1.json');
    await client.delete('Appdata/tasks/1.json'); // already gone
    // Shows that the repeated delete removed nothing else.
    expect(await server.listFiles('Appdata/tasks')).toEqual(['with space é.json']);
    // A folder that does not exist must fail with its status, so it cannot be taken for an empty
    // one.
    expect(await failureOf(client.readDir('Appdata/missing'))).toBe(
      'Exception: Failed to read directory: 404',
    );
    // nginx answers a missing parent with 500 (its file cannot be opened).
    expect(await failureOf(client.write('Appdata/missing/1.json', enc.encode('{}')))).toMatch(
      kind === 'nginx'
        ? /^Exception: Failed to write file: 500$/
        : /^Exception: Failed to write file: (409|404)$/,
    );
  });

  // Runs only for rows with auth set, as the other set-ups accept any password.
  it.skipIf(!auth)('refuses a wrong password', async () => {
    const wrong = new _BasicAuthWebDAVClient(server.url, server.user, 'wrong');
    expect(await failureOf(wrong.readDir(''))).toBe('Exception: Failed to read directory: 401');
  });
});
