import { getRandomBytes } from 'expo-crypto';

import { createSealedVault } from '../lib/sealed';
import type { Vault } from './types';

const KEY_NAME = 'wezwix.vault.key';

// A browser has no key store: the key sits in localStorage beside the data it protects, so this
// guards against nothing more than casual reading. It keeps the web build's file format that of
// Android.
export function createVault(): Vault {
  return createSealedVault(
    {
      async get() {
        return localStorage.getItem(KEY_NAME);
      },
      async set(value) {
        localStorage.setItem(KEY_NAME, value);
      },
    },
    getRandomBytes,
  );
}
