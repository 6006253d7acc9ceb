// Test support: what the Android manifest must declare, read with a real XML parser.
import { SaxesParser } from 'saxes';

/**
 * Attribute keys keep their prefix as written, such as android:name, and text between tags is not
 * kept.
 */
interface Element {
  name: string;
  attributes: Record<string, string>;
  children: Element[];
}

/**
 * Builds the tree with a stack whose top is the innermost open element. The made-up #root stays at
 * the bottom, so the document's own top element is a child that _all can find by name. With no
 * error handler set, saxes throws on malformed XML, and the callers let that through.
 */
function _parse(xml: string): Element {
  const root: Element = { name: '#root', attributes: {}, children: [] };
  const stack: Element[] = [root];
  const parser = new SaxesParser<{ xmlns: false }>();
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const [k, v] of Object.entries(tag.attributes)) attributes[k] = v;
    const el: Element = { name: tag.name, attributes, children: [] };
    stack[stack.length - 1].children.push(el);
    stack.push(el);
  });
  // Self-closing tags fire closetag too, so each push is matched by one pop.
  parser.on('closetag', () => void stack.pop());
  parser.write(xml).close();
  return root;
}

/**
 * Searches depth-first in document order and tests el itself as well, so [0] on the result is the
 * first match in the file.
 */
function _all(el: Element, name: string): Element[] {
  const found: Element[] = [];
  const visit = (e: Element) => {
    if (e.name === name) found.push(e);
    e.children.forEach(visit);
  };
  visit(el);
  return found;
}

/**
 * An entry without a second value must carry no maxSdkVersion at all; a limit there counts as a
 * problem.
 */
const PERMISSIONS: [permission: string, maxSdkVersion?: string][] = [
  ['android.permission.INTERNET'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_MEDIA_VIDEO'],
  ['android.permission.READ_MEDIA_AUDIO'],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ['android.permission.MANAGE_EXTERNAL_STORAGE'],
  ['android.permission.RECORD_AUDIO'],
  ['android.permission.SCHEDULE_EXACT_ALARM'],
];

/** Each missing or wrong entry, in words; empty when the manifest has all of them. */
export function manifestProblems(xml: string): string[] {
  const root = _parse(xml);
  const problems: string[] = [];
  // If a permission is declared twice, the later element wins and only its maxSdkVersion is
  // compared.
  const uses = new Map(_all(root, 'uses-permission').map((e) => [e.attributes['android:name'], e]));
  for (const [permission, max] of PERMISSIONS) {
    const e = uses.get(permission);
    // The limit is compared as a string: READ_EXTERNAL_STORAGE with "33" gives "has maxSdkVersion
    // 33, not 32".
    if (e === undefined) problems.push(`no uses-permission ${permission}`);
    else if ((e.attributes['android:maxSdkVersion'] ?? undefined) !== max)
      problems.push(
        `${permission} has maxSdkVersion ${e.attributes['android:maxSdkVersion'] ?? 'none'}, not ${max ?? 'none'}`,
      );
  }
  const deepLink = _all(root, 'activity').some((activity) =>
    _all(activity, 'intent-filter').some((filter) => {
      // Looks inside one filter only, so the action and both categories must stand together;
      // spread over two filters they don't count. Scheme and host must likewise be on the same
      // data element.
      const has = (tag: string, value: string) =>
        _all(filter, tag).some((e) => e.attributes['android:name'] === value);
      return (
        has('action', 'android.intent.action.VIEW') &&
        has('category', 'android.intent.category.DEFAULT') &&
        has('category', 'android.intent.category.BROWSABLE') &&
        _all(filter, 'data').some(
          (d) => d.attributes['android:scheme'] === 'vorlix' && d.attributes['android:host'] === 'oauth',
        )
      );
    }),
  );
  if (!deepLink) problems.push('no VIEW/BROWSABLE intent filter of an activity for vorlix://oauth');
  const recognition = _all(root, 'queries').some((q) =>
    _all(q, 'action').some((a) => a.attributes['android:name'] === 'android.speech.RecognitionService'),
  );
  if (!recognition) problems.push('no <queries> entry for android.speech.RecognitionService');
  // RECORD_AUDIO implies a required microphone, which hides the app in the store from devices without one.
  const microphone = _all(root, 'uses-feature').find(
    (e) => e.attributes['android:name'] === 'android.hardware.microphone',
  );
  // A missing uses-feature element and one without android:required both read as undefined here,
  // so both are reported.
  if (microphone?.attributes['android:required'] !== 'false')
    problems.push('android.hardware.microphone is not declared as not required');
  const config = _all(root, 'application')[0]?.attributes['android:networkSecurityConfig'];
  if (config !== '@xml/network_security_config')
    problems.push(`the application's networkSecurityConfig is ${config ?? 'missing'}`);
  return problems;
}

/**
 * What the network security config must say: cleartext allowed for every address (a server on the home network
 * by http://), and the user's own certificate authorities trusted besides the system's.
 */
export function networkSecurityProblems(xml: string): string[] {
  const root = _parse(xml);
  const base = _all(root, 'base-config')[0];
  // The checks below read from this element, so without it the list ends here with a single
  // problem.
  if (base === undefined) return ['no base-config'];
  const problems: string[] = [];
  if (base.attributes.cleartextTrafficPermitted !== 'true')
    problems.push('cleartext traffic is not permitted');
  // Only certificates nested in the first base-config count, not those of a domain-config.
  const sources = _all(base, 'certificates').map((c) => c.attributes.src);
  for (const src of ['system', 'user'])
    if (!sources.includes(src)) problems.push(`the ${src} certificate authorities are not trusted`);
  // Only an explicit "false" is a problem; a domain-config that leaves the attribute out passes.
  if (_all(root, 'domain-config').some((d) => d.attributes.cleartextTrafficPermitted === 'false'))
    problems.push('a domain-config refuses cleartext');
  return problems;
}
