/*
 * Checks that what a vault seals opens again under the key in the secure store, and that damaged
 * data, another key or a failing native module ends in a rejection. The key passes between vaults
 * through the mocked store, so a second createVault() acts as an app restart. Some tests also read
 * the stored key and open the bytes with the script cipher, which checks the format without
 * relying on the native code. Store and call counts start empty in each test.
 */
import { getItemAsync, setItemAsync } from 'expo-secure-store';

import { open } from '../lib/scriptCipher';
import { decryptAsBeforeAndroid10 } from '../testing/nativeAes';
import { createVault } from './vault.native';

/**
 * The map behind the mocked secure store, so tests can read, plant or wipe the key without going
 * through the vault.
 */
const store = jest.requireMock<{ __store: Map<string, string> }>('expo-secure-store').__store;
const KEY = 'wezwix.vault.key';
const text = (value: string) => new TextEncoder().encode(value);

beforeEach(() => {
  store.clear();
  // mockClear drops the recorded calls but keeps the mock's implementation, so the store still
  // works while the call counts start at zero.
  jest.mocked(getItemAsync).mockClear();
  jest.mocked(setItemAsync).mockClear();
});

describe('vault', () => {
  it('round-trips under one key kept in the key store, with a fresh nonce each time', async () => {
    const first = createVault();
    // Both calls start before any key exists. They must share one key load: two separate loads
    // could each make a key, and data sealed under the overwritten one would be lost.
    const [a, b] = await Promise.all([
      first.encrypt(text('sekret')),
      first.encrypt(text('sekret')),
    ]);

    expect(setItemAsync).toHaveBeenCalledTimes(1);
    expect(jest.mocked(setItemAsync).mock.calls[0][0]).toBe(KEY);
    expect(Array.from(a.subarray(0, 4), (c) => String.fromCharCode(c)).join('')).toBe('WZV1');
    // Same text and same key, so the results can differ only through the nonce.
    expect(a).not.toEqual(b);

    // A later start reads the same key and makes no new one.
    const later = createVault();
    await expect(later.decrypt(a)).resolves.toEqual(text('sekret'));
    // With empty input the sealed form is only magic, nonce and tag, which must not be refused as
    // too short.
    await expect(later.decrypt(await later.encrypt(new Uint8Array(0)))).resolves.toEqual(
      new Uint8Array(0),
    );
    expect(setItemAsync).toHaveBeenCalledTimes(1);
  });

  // The offsets follow the sealed layout: magic in bytes 0 to 3, the nonce in 4 to 15, ciphertext
  // from 16, the tag last. Writing 0x32 at index 3 turns WZV1 into WZV2. The last case ignores the
  // sealed bytes and passes JSON that has no magic at all.
  it.each([
    ['a changed ciphertext byte', (s: Uint8Array) => s.map((c, i) => (i === 16 ? c ^ 1 : c))],
    ['a changed nonce byte', (s: Uint8Array) => s.map((c, i) => (i === 4 ? c ^ 1 : c))],
    ['a cut tag', (s: Uint8Array) => s.subarray(0, s.length - 1)],
    ['a wrong magic', (s: Uint8Array) => s.map((c, i) => (i === 3 ? 0x32 : c))],
    ['too short data', (s: Uint8Array) => s.subarray(0, 20)],
    ['plain text', () => text('{"channels":[1,2,3],"token":"abc"}')],
  ])('refuses %s', async (_name, spoil) => {
    const vault = createVault();
    const sealed = await vault.encrypt(text('sekretny tekst'));
    await expect(vault.decrypt(spoil(sealed))).rejects.toThrow();
  });

  it('refuses data sealed under another device key', async () => {
    const sealed = await createVault().encrypt(text('x'));
    // Emptying the store makes the next vault create its own key, so the format is intact and just
    // the key differs.
    store.clear();
    await expect(createVault().decrypt(sealed)).rejects.toThrow('does not decrypt');
  });

  it('uses no key the store did not take, and tries again on the next call', async () => {
    const vault = createVault();
    // Rejects a single call; the next one reaches the working mock again.
    jest.mocked(setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(vault.encrypt(text('a'))).rejects.toThrow('keystore locked');
    expect(store.size).toBe(0);

    // The same vault is used again, so a failed key load must not be remembered.
    const sealed = await vault.encrypt(text('b'));
    // The store holds the key as base64; atob gives one character per byte, which charCodeAt turns
    // back into bytes.
    const storedKey = Uint8Array.from(atob(store.get(KEY) ?? ''), (c) => c.charCodeAt(0));
    expect(open(storedKey, sealed)).toEqual(text('b'));
  });

  it('makes no new key when reading the store fails, so an existing key is never overwritten', async () => {
    const sealed = await createVault().encrypt(text('a'));
    // Forgets the write made by the first vault, so the final check counts writes from here on.
    jest.mocked(setItemAsync).mockClear();
    jest.mocked(getItemAsync).mockRejectedValueOnce(new Error('keystore busy'));

    const vault = createVault();
    await expect(vault.decrypt(sealed)).rejects.toThrow('keystore busy');
    // Opening the old data proves that the retry found the original key.
    await expect(vault.decrypt(sealed)).resolves.toEqual(text('a'));
    expect(setItemAsync).not.toHaveBeenCalled();
  });

  it('replaces a stored value that is no key', async () => {
    store.set(KEY, 'not base64 at all!');
    const vault = createVault();
    const sealed = await vault.encrypt(text('a'));
    expect(store.get(KEY)).not.toBe('not base64 at all!');
    await expect(createVault().decrypt(sealed)).resolves.toEqual(text('a'));
  });

  it('seals with the platform’s AES-GCM what the script opens', async () => {
    // This is the same module object the vault's cipher uses, so a spy set on it sees the vault's
    // calls. The spy still runs the mocked function.
    const aes = jest.requireMock<{ aesEncryptAsync: () => unknown }>('expo-crypto');
    const encrypt = jest.spyOn(aes, 'aesEncryptAsync');
    try {
      const sealed = await createVault().encrypt(text('sekret'));
      expect(encrypt).toHaveBeenCalledTimes(1);
      const storedKey = Uint8Array.from(atob(store.get(KEY) ?? ''), (c) => c.charCodeAt(0));
      expect(open(storedKey, sealed)).toEqual(text('sekret'));
    } finally {
      encrypt.mockRestore();
    }
  });

  it('does not take a cipher module that cannot take the key for a wrong key', async () => {
    const vault = createVault();
    const sealed = await vault.encrypt(text('a'));
    const aes = jest.requireMock<{ AESEncryptionKey: { import: () => Promise<never> } }>(
      'expo-crypto',
    );
    const broken = Object.assign(new Error('Native module is gone'), {
      code: 'ERR_UNSPECIFIED_ANDROID_EXCEPTION',
    });
    const importKey = jest.spyOn(aes.AESEncryptionKey, 'import').mockRejectedValueOnce(broken);
    try {
      const later = createVault();
      // toBe compares identity: the module's own error must come through unwrapped, not as the
      // message for a key that does not fit.
      await expect(later.decrypt(sealed)).rejects.toBe(broken);
      await expect(later.decrypt(sealed)).resolves.toEqual(text('a'));
    } finally {
      importKey.mockRestore();
    }
  });

  it('opens what it sealed where the platform pads the plain text (before Android 10)', async () => {
    const vault = createVault();
    const sealed = await vault.encrypt(text('{"channels":[]}'));
    // The switch outlives this test unless it is turned back, hence the finally block. The two
    // inputs are 15 bytes and none, so the empty text is covered too.
    decryptAsBeforeAndroid10(true);
    try {
      await expect(vault.decrypt(sealed)).resolves.toEqual(text('{"channels":[]}'));
      await expect(vault.decrypt(await vault.encrypt(new Uint8Array(0)))).resolves.toEqual(
        new Uint8Array(0),
      );
    } finally {
      decryptAsBeforeAndroid10(false);
    }
  });
});
