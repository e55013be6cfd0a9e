import { gcm } from '@noble/ciphers/aes.js';

// Sealed format: "WZV1", a 12-byte nonce, then the AES-256-GCM ciphertext with its 16-byte tag.
const MAGIC = new Uint8Array([0x57, 0x5a, 0x56, 0x31]);
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
export const KEY_LENGTH = 32;

export function seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  if (nonce.length !== NONCE_LENGTH) throw new Error('A nonce must have 12 bytes.');
  const cipherText = gcm(key, nonce, MAGIC).encrypt(plain);
  const out = new Uint8Array(MAGIC.length + NONCE_LENGTH + cipherText.length);
  out.set(MAGIC, 0);
  out.set(nonce, MAGIC.length);
  out.set(cipherText, MAGIC.length + NONCE_LENGTH);
  return out;
}

export function open(key: Uint8Array, sealed: Uint8Array): Uint8Array {
  if (sealed.length < MAGIC.length + NONCE_LENGTH + TAG_LENGTH) {
    throw new Error('The data is too short to be encrypted data.');
  }
  if (MAGIC.some((byte, i) => sealed[i] !== byte)) {
    throw new Error('The data is not encrypted data.');
  }
  const nonce = sealed.subarray(MAGIC.length, MAGIC.length + NONCE_LENGTH);
  try {
    return gcm(key, nonce, MAGIC).decrypt(sealed.subarray(MAGIC.length + NONCE_LENGTH));
  } catch {
    throw new Error('The data does not decrypt with this device key.');
  }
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
      return seal(await deviceKey(), randomBytes(NONCE_LENGTH), plain);
    },
    async decrypt(sealed) {
      return open(await deviceKey(), sealed);
    },
  };
}
