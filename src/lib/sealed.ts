import { loadOnce } from './loadOnce';

// Sealed format: "WZV1", a 12-byte nonce, then the AES-256-GCM ciphertext with its 16-byte tag.
// The mark is also the cipher's additional data.
export const MAGIC = new Uint8Array([0x57, 0x5a, 0x56, 0x31]);
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
export const KEY_LENGTH = 32;

const HEADER_LENGTH = MAGIC.length + NONCE_LENGTH;
const NOT_THIS_KEY = 'The data does not decrypt with this device key.';

export function checkNonce(nonce: Uint8Array): void {
  if (nonce.length !== NONCE_LENGTH) throw new Error('A nonce must have 12 bytes.');
}

export function sealedOf(nonce: Uint8Array, cipherText: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER_LENGTH + cipherText.length);
  out.set(MAGIC, 0);
  out.set(nonce, MAGIC.length);
  out.set(cipherText, HEADER_LENGTH);
  return out;
}

/** The nonce and the tagged ciphertext of sealed data; fails when the bytes cannot be sealed data. */
export function partsOf(sealed: Uint8Array): { nonce: Uint8Array; cipherText: Uint8Array } {
  if (sealed.length < HEADER_LENGTH + TAG_LENGTH) {
    throw new Error('The data is too short to be encrypted data.');
  }
  if (MAGIC.some((byte, i) => sealed[i] !== byte)) {
    throw new Error('The data is not encrypted data.');
  }
  return {
    nonce: sealed.subarray(MAGIC.length, HEADER_LENGTH),
    cipherText: sealed.subarray(HEADER_LENGTH),
  };
}

/** An AES-256-GCM for the sealed format. Every one gives the same bytes and the same failures. */
export interface SealCipher {
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

/**
 * One runtime's AES-256-GCM with the format's additional data and tag length: the ciphertext
 * carries its tag at the end. `decrypt` fails with `NotThisKeyError` when the tag does not match.
 */
export interface Gcm {
  encrypt(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  decrypt(key: Uint8Array, nonce: Uint8Array, cipherText: Uint8Array): Promise<Uint8Array>;
}

/** Data that this key does not open: the tag does not match. */
export class NotThisKeyError extends Error {
  constructor() {
    super(NOT_THIS_KEY);
    this.name = 'NotThisKeyError';
  }
}

/** The sealed format over one runtime's AES-GCM. */
export function gcmCipher(gcm: Gcm): SealCipher {
  return {
    async seal(key, nonce, plain) {
      checkNonce(nonce);
      return sealedOf(nonce, await gcm.encrypt(key, nonce, plain));
    },
    async open(key, sealed) {
      const { nonce, cipherText } = partsOf(sealed);
      return gcm.decrypt(key, nonce, cipherText);
    },
  };
}

/** Keys made ready for a runtime once each: the vault keeps using the same one. */
export function keyCache<T>(
  prepare: (key: Uint8Array) => Promise<T>,
): (key: Uint8Array) => Promise<T> {
  const prepared = new WeakMap<Uint8Array, Promise<T>>();
  return (key) => {
    let found = prepared.get(key);
    if (found === undefined) {
      const preparing = prepare(key);
      preparing.catch(() => prepared.delete(key));
      prepared.set(key, preparing);
      found = preparing;
    }
    return found;
  };
}

/**
 * The browser's own AES-GCM, native code and many times faster than the script. Browsers offer it
 * in secure contexts only (https, or the loopback address).
 */
export function subtleCipher(subtle: SubtleCrypto): SealCipher {
  // The app's bytes never sit in shared memory, which is all the browser's type rules out.
  const source = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;
  const cryptoKey = keyCache((key) =>
    Promise.resolve(subtle.importKey('raw', source(key), 'AES-GCM', false, ['encrypt', 'decrypt'])),
  );
  const algorithm = (nonce: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: source(nonce),
    additionalData: MAGIC,
    tagLength: TAG_LENGTH * 8,
  });
  return gcmCipher({
    async encrypt(key, nonce, plain) {
      return new Uint8Array(
        await subtle.encrypt(algorithm(nonce), await cryptoKey(key), source(plain)),
      );
    },
    async decrypt(key, nonce, cipherText) {
      const usable = await cryptoKey(key);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(algorithm(nonce), usable, source(cipherText));
      } catch {
        throw new NotThisKeyError();
      }
      return new Uint8Array(plain);
    },
  });
}

/** What a sealed vault offers; the platform's vault port has this shape. */
export interface SealedVault {
  encrypt(plain: Uint8Array): Promise<Uint8Array>;
  decrypt(sealed: Uint8Array): Promise<Uint8Array>;
}

/** Where the device key lives, as base64 text. */
export interface KeyStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

export function encodeKey(key: Uint8Array): string {
  return btoa(String.fromCharCode(...key));
}

/** The key, or null when the text is not a base64 key of the right length. */
export function decodeKey(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    if (binary.length !== KEY_LENGTH) return null;
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * A vault whose key is read from `store`, or made and stored on first use. The key is used only
 * once the store has taken it; a failed read or write is tried again by the next call.
 */
export function createSealedVault(
  store: KeyStore,
  randomBytes: (count: number) => Uint8Array,
  cipher: SealCipher,
): SealedVault {
  async function loadOrCreate(): Promise<Uint8Array> {
    const stored = await store.get();
    const existing = stored === null ? null : decodeKey(stored);
    if (existing !== null) return existing;
    // A stored value that is no key could not decrypt anything: a new key loses nothing.
    const created = randomBytes(KEY_LENGTH);
    await store.set(encodeKey(created));
    return created;
  }

  // Shared by concurrent first calls, so they cannot make two keys.
  const deviceKey = loadOnce(loadOrCreate);

  return {
    async encrypt(plain) {
      return cipher.seal(await deviceKey(), randomBytes(NONCE_LENGTH), plain);
    },
    async decrypt(sealed) {
      return cipher.open(await deviceKey(), sealed);
    },
  };
}
