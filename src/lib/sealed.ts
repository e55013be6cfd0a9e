// The narrowest entry the package exports: it has none for GCM alone, so the other AES modes come
// along unless the bundler drops unused exports.
import { gcm } from '@noble/ciphers/aes.js';

// Sealed format: "WZV1", a 12-byte nonce, then the AES-256-GCM ciphertext with its 16-byte tag.
const MAGIC = new Uint8Array([0x57, 0x5a, 0x56, 0x31]);
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
export const KEY_LENGTH = 32;

const HEADER_LENGTH = MAGIC.length + NONCE_LENGTH;
const NOT_THIS_KEY = 'The data does not decrypt with this device key.';

function checkNonce(nonce: Uint8Array): void {
  if (nonce.length !== NONCE_LENGTH) throw new Error('A nonce must have 12 bytes.');
}

function sealedOf(nonce: Uint8Array, cipherText: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER_LENGTH + cipherText.length);
  out.set(MAGIC, 0);
  out.set(nonce, MAGIC.length);
  out.set(cipherText, HEADER_LENGTH);
  return out;
}

/** The nonce of sealed data; fails when the bytes cannot be sealed data. */
function nonceOf(sealed: Uint8Array): Uint8Array {
  if (sealed.length < HEADER_LENGTH + TAG_LENGTH) {
    throw new Error('The data is too short to be encrypted data.');
  }
  if (MAGIC.some((byte, i) => sealed[i] !== byte)) {
    throw new Error('The data is not encrypted data.');
  }
  return sealed.subarray(MAGIC.length, HEADER_LENGTH);
}

export function seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  checkNonce(nonce);
  return sealedOf(nonce, gcm(key, nonce, MAGIC).encrypt(plain));
}

export function open(key: Uint8Array, sealed: Uint8Array): Uint8Array {
  const nonce = nonceOf(sealed);
  try {
    return gcm(key, nonce, MAGIC).decrypt(sealed.subarray(HEADER_LENGTH));
  } catch {
    throw new Error(NOT_THIS_KEY);
  }
}

/** An AES-256-GCM for the sealed format. Every one gives the same bytes and the same failures. */
export interface SealCipher {
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

/** The JavaScript one, for runtimes without the browser's (Android, Jest). */
export const scriptCipher: SealCipher = {
  seal: async (key, nonce, plain) => seal(key, nonce, plain),
  open: async (key, sealed) => open(key, sealed),
};

/**
 * The browser's own AES-GCM, native code and many times faster than the script. Browsers offer it
 * in secure contexts only (https, or the loopback address).
 */
export function subtleCipher(subtle: SubtleCrypto): SealCipher {
  // The app's bytes never sit in shared memory, which is all the browser's type rules out.
  const source = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;
  // Imported once per key: the vault keeps using the same one.
  const imported = new WeakMap<Uint8Array, Promise<CryptoKey>>();
  function cryptoKey(key: Uint8Array): Promise<CryptoKey> {
    let found = imported.get(key);
    if (found === undefined) {
      const importing = subtle.importKey('raw', source(key), 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
      importing.catch(() => imported.delete(key));
      imported.set(key, importing);
      found = importing;
    }
    return found;
  }
  const algorithm = (nonce: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: source(nonce),
    additionalData: MAGIC,
    tagLength: TAG_LENGTH * 8,
  });
  return {
    async seal(key, nonce, plain) {
      checkNonce(nonce);
      const cipherText = await subtle.encrypt(
        algorithm(nonce),
        await cryptoKey(key),
        source(plain),
      );
      return sealedOf(nonce, new Uint8Array(cipherText));
    },
    async open(key, sealed) {
      const nonce = nonceOf(sealed);
      const usable = await cryptoKey(key);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          algorithm(nonce),
          usable,
          source(sealed.subarray(HEADER_LENGTH)),
        );
      } catch {
        throw new Error(NOT_THIS_KEY);
      }
      return new Uint8Array(plain);
    },
  };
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
  cipher: SealCipher = scriptCipher,
): SealedVault {
  let key: Promise<Uint8Array> | null = null;

  async function loadOrCreate(): Promise<Uint8Array> {
    const stored = await store.get();
    const existing = stored === null ? null : decodeKey(stored);
    if (existing !== null) return existing;
    // A stored value that is no key could not decrypt anything: a new key loses nothing.
    const created = randomBytes(KEY_LENGTH);
    await store.set(encodeKey(created));
    return created;
  }

  function deviceKey(): Promise<Uint8Array> {
    if (key === null) {
      // Shared by concurrent first calls, so they cannot make two keys.
      const loading = loadOrCreate();
      key = loading;
      loading.catch(() => {
        if (key === loading) key = null;
      });
    }
    return key;
  }

  return {
    async encrypt(plain) {
      return cipher.seal(await deviceKey(), randomBytes(NONCE_LENGTH), plain);
    },
    async decrypt(sealed) {
      return cipher.open(await deviceKey(), sealed);
    },
  };
}
