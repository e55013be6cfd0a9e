// Prints the SHA-256 fingerprint of the release key's certificate and writes the assetlinks.json
// that the channel link host must serve at /.well-known/assetlinks.json, so that Android opens
// the links in the app. `npm run release:fingerprint [-- output-file]`, with the same settings as
// the release build (README).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ANDROID_PACKAGE } from '../src/config/rules';

const ROOT = path.join(__dirname, '..');
const DEFAULT_OUTPUT = path.join(ROOT, '.work', 'assetlinks.json');
const STORE_PASSWORD = 'ANDROID_RELEASE_KEYSTORE_PASSWORD';

/** "AB:CD:..." as Android and keytool write a certificate's SHA-256 fingerprint. */
export function fingerprintOf(certificate: Uint8Array): string {
  const hex = createHash('sha256').update(certificate).digest('hex').toUpperCase();
  return hex.match(/../g)!.join(':');
}

/** The statement that lets apps signed with these certificates handle the host's links. */
export function assetLinks(fingerprints: readonly string[], packageName = ANDROID_PACKAGE): string {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  return `${JSON.stringify(statement, null, 2)}\n`;
}

/** The certificate (DER) of the key; the password goes to keytool through the environment. */
export function releaseCertificate(env: Record<string, string | undefined>): Uint8Array {
  const store = env.ANDROID_RELEASE_KEYSTORE?.trim();
  const alias = env.ANDROID_RELEASE_KEY_ALIAS?.trim();
  const missing = [
    ...(store ? [] : ['ANDROID_RELEASE_KEYSTORE']),
    ...(alias ? [] : ['ANDROID_RELEASE_KEY_ALIAS']),
    ...(env[STORE_PASSWORD] ? [] : [STORE_PASSWORD]),
  ];
  if (missing.length > 0) throw new Error(`Not set: ${missing.join(', ')}`);
  return execFileSync(
    'keytool',
    [
      '-exportcert',
      '-keystore',
      path.resolve(ROOT, store!),
      '-alias',
      alias!,
      '-storepass:env',
      STORE_PASSWORD,
    ],
    { env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

if (require.main === module) {
  try {
    const output = path.resolve(process.argv[2] ?? DEFAULT_OUTPUT);
    const fingerprint = fingerprintOf(releaseCertificate(process.env));
    mkdirSync(path.dirname(output), { recursive: true });
    writeFileSync(output, assetLinks([fingerprint]));
    console.log(`SHA-256: ${fingerprint}`);
    console.log(`Written: ${output}`);
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    console.error(stderr || (error as Error).message);
    process.exit(1);
  }
}
