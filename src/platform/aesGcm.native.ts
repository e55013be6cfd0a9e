import {
  aesDecryptAsync,
  aesEncryptAsync,
  AESEncryptionKey,
  AESSealedData,
  type GCMTagByteLength,
} from 'expo-crypto';

import type { SealCipher } from '../lib/sealed';
import { gcmCipher, keyCache, MAGIC, NotThisKeyError, TAG_LENGTH } from '../lib/sealed';

// What the native module throws when the tag does not match (or the data cannot be opened at all).
const DECRYPTION_FAILED = 'ERR_DECRYPTION_FAILED';

function isDecryptionFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === DECRYPTION_FAILED;
}

/**
 * Android's own AES-GCM (the platform's cipher, through the crypto library), many times faster
 * than the script and giving the same sealed bytes.
 */
export function nativeCipher(): SealCipher {
  const cryptoKey = keyCache((key) => AESEncryptionKey.import(key));
  const tagLength = TAG_LENGTH as GCMTagByteLength;
  return gcmCipher({
    async encrypt(key, nonce, plain) {
      const sealed = await aesEncryptAsync(plain, await cryptoKey(key), {
        nonce: { bytes: nonce },
        tagLength,
        additionalData: MAGIC,
      });
      return sealed.ciphertext({ includeTag: true });
    },
    async decrypt(key, nonce, cipherText) {
      const usable = await cryptoKey(key);
      try {
        return await aesDecryptAsync(
          AESSealedData.fromParts(nonce, cipherText, tagLength),
          usable,
          {
            additionalData: MAGIC,
          },
        );
      } catch (error) {
        // Any other failure (the module itself) is no proof of a wrong key and stays what it is.
        if (isDecryptionFailure(error)) throw new NotThisKeyError();
        throw error;
      }
    },
  });
}
