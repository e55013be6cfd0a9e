import { loadOnce } from '../lib/loadOnce';
import type { SealCipher } from '../lib/sealed';
import { createSealedVault, subtleCipher } from '../lib/sealed';
import type { Vault } from './types';
import { blockedOr } from './webStorage';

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

/** Reading `localStorage` itself throws where the site's data is blocked. */
function keyStorage(): Storage {
  try {
    return localStorage;
  } catch (error) {
    throw blockedOr(error);
  }
}

export function createVault(): Vault {
  const subtle = globalThis.crypto?.subtle;
  // The key in use, once read or made.
  let held: string | null = null;
  const vault = createSealedVault(
    {
      async get() {
        held = keyStorage().getItem(KEY_NAME);
        return held;
      },
      async set(value) {
        keyStorage().setItem(KEY_NAME, value);
        held = value;
      },
    },
    randomBytes,
    subtle === undefined ? scriptCipher : subtleCipher(subtle),
  );
  return {
    async encrypt(plain) {
      const sealed = await vault.encrypt(plain);
      // Site data cleared while the page is open takes the key too: what is sealed now must still
      // open after a reload. A key another tab made in the meantime is left alone.
      if (held !== null && keyStorage().getItem(KEY_NAME) === null) {
        keyStorage().setItem(KEY_NAME, held);
      }
      return sealed;
    },
    decrypt: (sealed) => vault.decrypt(sealed),
  };
}
