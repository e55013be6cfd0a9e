// The narrowest entry the package exports: it has none for GCM alone, so the other AES modes come
// along unless the bundler drops unused exports. Only runtimes without a native AES-GCM load it.
import { gcm } from '@noble/ciphers/aes.js';

import type { SealCipher } from './sealed';
import { checkNonce, MAGIC, NotThisKeyError, partsOf, sealedOf } from './sealed';

export function seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  checkNonce(nonce);
  return sealedOf(nonce, gcm(key, nonce, MAGIC).encrypt(plain));
}

export function open(key: Uint8Array, sealed: Uint8Array): Uint8Array {
  const { nonce, cipherText } = partsOf(sealed);
  try {
    return gcm(key, nonce, MAGIC).decrypt(cipherText);
  } catch {
    throw new NotThisKeyError();
  }
}

/** The JavaScript AES-GCM, for a browser page outside a secure context and for tests. */
export const scriptCipher: SealCipher = {
  seal: async (key, nonce, plain) => seal(key, nonce, plain),
  open: async (key, sealed) => open(key, sealed),
};
