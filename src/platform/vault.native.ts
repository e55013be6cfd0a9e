import { getRandomBytes } from 'expo-crypto';
import { getItemAsync, setItemAsync } from 'expo-secure-store';

import { createSealedVault } from '../lib/sealed';
import { nativeCipher } from './aesGcm.native';
import type { Vault } from './types';

const KEY_NAME = 'wezwix.vault.key';

// The key is kept by the Android Keystore through the secure store; the platform's AES-GCM seals.
export function createVault(): Vault {
  return createSealedVault(
    { get: () => getItemAsync(KEY_NAME), set: (value) => setItemAsync(KEY_NAME, value) },
    getRandomBytes,
    nativeCipher(),
  );
}
