/*
 * Checks the Android manifest, the network security config and the Capacitor configuration from
 * their sources, without an Android build. Both XML files are read once as text while the module
 * loads and go to checkers that answer a list of problems, empty when there is nothing to report.
 * Each checker runs on the text as it is, and then on copies with one passage replaced, where the
 * matching problem must turn up. The two constants are never changed, so the cases do not depend
 * on their order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manifestProblems, networkSecurityProblems } from '../../testing/androidManifest';

const MANIFEST = readFileSync(
  new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const NETWORK_CONFIG = readFileSync(
  new URL('../../../android/app/src/main/res/xml/network_security_config.xml', import.meta.url),
  'utf8',
);

describe('the Android manifest', () => {
  it('declares the deep links, permissions and queries the app needs', () => {
    expect(manifestProblems(MANIFEST)).toEqual([]);
  });

  // The check must notice each entry going missing (or changing), not only pass on the manifest as it is.
  const without = (permission: string): [string, string] => [
    `android:name="${permission}"`,
    'android:name="none"',
  ];
  it.each([
    ['INTERNET', ...without('android.permission.INTERNET'), 'no uses-permission android.permission.INTERNET'],
    [
      'READ_MEDIA_VIDEO',
      ...without('android.permission.READ_MEDIA_VIDEO'),
      'no uses-permission android.permission.READ_MEDIA_VIDEO',
    ],
    [
      'MANAGE_EXTERNAL_STORAGE',
      ...without('android.permission.MANAGE_EXTERNAL_STORAGE'),
      'no uses-permission android.permission.MANAGE_EXTERNAL_STORAGE',
    ],
    [
      'RECORD_AUDIO',
      ...without('android.permission.RECORD_AUDIO'),
      'no uses-permission android.permission.RECORD_AUDIO',
    ],
    [
      'the read maxSdkVersion',
      'android:maxSdkVersion="32"',
      '',
      'android.permission.READ_EXTERNAL_STORAGE has maxSdkVersion none, not 32',
    ],
    [
      'the write maxSdkVersion',
      'android:maxSdkVersion="29"',
      'android:maxSdkVersion="30"',
      'android.permission.WRITE_EXTERNAL_STORAGE has maxSdkVersion 30, not 29',
    ],
    [
      'the deep-link host',
      'android:host="oauth"',
      'android:host="auth"',
      'no VIEW/BROWSABLE intent filter of an activity for vorlix://oauth',
    ],
    [
      'the BROWSABLE category',
      'android.intent.category.BROWSABLE',
      'android.intent.category.X',
      'no VIEW/BROWSABLE intent filter of an activity for vorlix://oauth',
    ],
    [
      'the microphone as not required',
      'android:name="android.hardware.microphone" android:required="false"',
      'android:name="android.hardware.microphone"',
      'android.hardware.microphone is not declared as not required',
    ],
    [
      'the network security config',
      'android:networkSecurityConfig="@xml/network_security_config"',
      '',
      "the application's networkSecurityConfig is missing",
    ],
    [
      'the recognition query',
      'android.speech.RecognitionService',
      'android.speech.Other',
      'no <queries> entry for android.speech.RecognitionService',
    ],
  ])('reports a manifest without %s', (_name, from, to, problem) => {
    // A string pattern replaces the first occurrence only, so each case alters one place. Turning
    // maxSdkVersion 29 into 30, for instance, must yield the problem that names both numbers.
    const changed = MANIFEST.replace(from, to);
    // If the searched text is no longer in the manifest, replace returns it unchanged; failing
    // here points at an outdated case rather than at the checker.
    expect(changed).not.toBe(MANIFEST);
    // One change may cause further problems, so the expected one has to be among them, not alone.
    expect(manifestProblems(changed)).toContain(problem);
  });
});

describe('the network security config', () => {
  it("allows http:// servers and trusts the user's certificate authorities", () => {
    expect(networkSecurityProblems(NETWORK_CONFIG)).toEqual([]);
  });

  it.each([
    [
      'cleartext refused',
      'cleartextTrafficPermitted="true"',
      'cleartextTrafficPermitted="false"',
      'cleartext traffic is not permitted',
    ],
    ['no user CAs', '<certificates src="user" />', '', 'the user certificate authorities are not trusted'],
    [
      'a domain that refuses cleartext',
      '</base-config>',
      '</base-config><domain-config cleartextTrafficPermitted="false"><domain>x</domain></domain-config>',
      'a domain-config refuses cleartext',
    ],
  ])('reports a config with %s', (_name, from, to, problem) => {
    // In the last case the base config still permits cleartext and only the added domain refuses
    // it, so the checker has to look at domain-config elements too.
    const changed = NETWORK_CONFIG.replace(from, to);
    expect(changed).not.toBe(NETWORK_CONFIG);
    expect(networkSecurityProblems(changed)).toContain(problem);
  });
});

describe('the Capacitor configuration', () => {
  it('keeps the web view clear of the system bars where Android 15 draws edge to edge', async () => {
    // Capacitor 7 leaves the margins off unless told ("disable" is its default).
    const { default: config } = await import('../../../capacitor.config');
    // The expected value is looked up in the list of accepted ones, so a configuration without an
    // android section gives undefined and fails as well.
    expect(['auto', 'force']).toContain(config.android?.adjustMarginsForEdgeToEdge);
  });
});
