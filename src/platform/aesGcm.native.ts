import {
  aesDecryptAsync,
  aesEncryptAsync,
  AESEncryptionKey,
  AESSealedData,
  type GCMTagByteLength,
} from 'expo-crypto';

import type { SealCipher } from '../lib/sealed';
import { gcmCipher, keyCache, MAGIC, NotThisKeyError, TAG_LENGTH } from '../lib/sealed';

const UNEXPECTED_LENGTH = 'The platform’s cipher gave data of an unexpected length.';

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
      const cipherText = await sealed.ciphertext({ includeTag: true });
      // A file in any other shape could never be opened again: better no save than that.
      if (cipherText.length !== plain.length + TAG_LENGTH) throw new Error(UNEXPECTED_LENGTH);
      return cipherText;
    },
    async decrypt(key, nonce, cipherText) {
      // A key that does not import is a failure of the module itself, and stays what it is.
      const usable = await cryptoKey(key);
      const sealed = AESSealedData.fromParts(nonce, cipherText, tagLength);
      let plain: Uint8Array;
      try {
        plain = await aesDecryptAsync(sealed, usable, { additionalData: MAGIC });
      } catch {
        // The module gives one unspecified code for every failure; with the key in hand, a
        // rejected decryption is a tag that does not match.
        throw new NotThisKeyError();
      }
      // Before Android 10 the platform's cipher sizes the output as if the tag were plain text,
      // and the module returns the whole buffer: the plain text is always the tag shorter.
      const length = cipherText.length - TAG_LENGTH;
      if (plain.length < length) throw new Error(UNEXPECTED_LENGTH);
      return plain.length === length ? plain : plain.subarray(0, length);
    },
  });
}
