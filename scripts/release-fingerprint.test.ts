/*
 * Checks that the fingerprint computed from the release certificate equals the one keytool prints
 * for the same key, using a throwaway keystore. That case needs keytool and is skipped without it.
 * The other two cover the settings check, which fails before a process is started, and the JSON
 * statement. Settings travel in an object built for each test, so process.env stays unchanged.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assetLinks, fingerprintOf, releaseCertificate } from './release-fingerprint';

/** Whether a JDK's keytool is at hand; release builds need one, this machine may not. */
function hasKeytool(): boolean {
  try {
    // Throws when the program cannot be started or exits with an error; both count as absent.
    execFileSync('keytool', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('release key fingerprint', () => {
  const withKeytool = hasKeytool() ? it : it.skip;

  withKeytool('matches the SHA-256 that keytool lists for the key', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'wezwix-key-'));
    try {
      const store = path.join(dir, 'release.p12');
      const env = {
        ...process.env,
        ANDROID_RELEASE_KEYSTORE: store,
        ANDROID_RELEASE_KEY_ALIAS: 'wezwix',
        ANDROID_RELEASE_KEYSTORE_PASSWORD: 'check-password',
      };
      // Two keys, so that the alias is what picks the certificate.
      for (const alias of ['other', 'wezwix']) {
        execFileSync(
          'keytool',
          [
            ...['-genkeypair', '-keystore', store, '-storetype', 'PKCS12', '-alias', alias],
            ...['-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '2'],
            ...['-dname', `CN=${alias}`, '-storepass:env', 'ANDROID_RELEASE_KEYSTORE_PASSWORD'],
          ],
          { env, stdio: 'ignore' },
        );
      }
      const listed = execFileSync(
        'keytool',
        [
          ...['-list', '-v', '-keystore', store, '-alias', 'wezwix'],
          ...['-storepass:env', 'ANDROID_RELEASE_KEYSTORE_PASSWORD'],
        ],
        { env, encoding: 'utf8' },
      );
      // 32 bytes as hex pairs with 31 colons between them make the 95 characters.
      const expected = /SHA256:\s*([0-9A-F:]{95})/.exec(listed)?.[1];

      expect(expected).toBeDefined();
      expect(fingerprintOf(releaseCertificate(env))).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names every missing setting before running keytool', () => {
    // Just the alias is set, so the message lists the other two in the order they are checked.
    expect(() => releaseCertificate({ ANDROID_RELEASE_KEY_ALIAS: 'a' })).toThrow(
      'Not set: ANDROID_RELEASE_KEYSTORE, ANDROID_RELEASE_KEYSTORE_PASSWORD',
    );
  });

  it('writes the statement Android checks for the app package', () => {
    // Parsed first, so indentation and the closing newline do not matter.
    expect(JSON.parse(assetLinks(['AA:BB']))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'pl.velmarto.wezwix.droid',
          sha256_cert_fingerprints: ['AA:BB'],
        },
      },
    ]);
  });
});
