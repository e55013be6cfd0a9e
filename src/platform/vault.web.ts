import { loadOnce } from '../lib/loadOnce';
import type { SealCipher } from '../lib/sealed';
import { createSealedVault, subtleCipher } from '../lib/sealed';
import type { Vault } from './types';

const KEY_NAME = 'wezwix.vault.key';

// A browser has no key store: the key sits in localStorage beside the data it protects, so this
// guards against nothing more than casual reading. It keeps the web build's file format that of
// Android. The browser's own AES-GCM seals the same bytes as the script, far faster; a page served
// outside a secure context has none and falls back to the script, loaded only then.
const script = loadOnce(() => import('../lib/scriptCipher'));
const scriptCipher: SealCipher = {
  seal: async (key, nonce, plain) => (await script()).scriptCipher.seal(key, nonce, plain),
  open: async (key, sealed) => (await script()).scriptCipher.open(key, sealed),
};

const randomBytes = (count: number) => crypto.getRandomValues(new Uint8Array(count));

export function createVault(): Vault {
  const subtle = globalThis.crypto?.subtle;
  return createSealedVault(
    {
      async get() {
        return localStorage.getItem(KEY_NAME);
      },
      async set(value) {
        localStorage.setItem(KEY_NAME, value);
      },
    },
    randomBytes,
    subtle === undefined ? scriptCipher : subtleCipher(subtle),
  );
}
