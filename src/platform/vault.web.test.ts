/*
 * Runs the browser vault against a localStorage backed by a map, once with the browser's AES-GCM
 * and once without it, and cross-checks both with the script cipher. The second group takes the
 * storage away, by clearing it, changing the key or refusing access. The map outlives each vault,
 * so a new createVault() stands for a page reload. A vault picks its cipher when it is created, so
 * the order of creating it and removing crypto.subtle matters.
 */
import { asStorageFailure } from '../core/errors';
import { open, seal } from '../lib/scriptCipher';
import { decodeKey } from '../lib/sealed';
import { createVault } from './vault.web';
import { storageBlockedText } from './webStorage';

const KEY_NAME = 'wezwix.vault.key';
const text = (value: string) => new TextEncoder().encode(value);

const storage = new Map<string, string>();
/**
 * Taken before any test hides it, so it can be put back and spied on.
 */
const subtle = crypto.subtle;

beforeAll(() => {
  Object.assign(globalThis, {
    localStorage: {
      // A map gives undefined for an absent key, while the vault tests for null before putting its
      // key back. Without the conversion that step would never run.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    },
  });
});

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

beforeEach(() => storage.clear());

/** Runs `body` with the browser's AES-GCM missing, as outside a secure context. */
async function withoutSubtle(body: () => Promise<void>): Promise<void> {
  // The own property hides the built-in getter. It must be configurable, or the finally block
  // could not redefine it.
  Object.defineProperty(crypto, 'subtle', { value: undefined, configurable: true });
  try {
    await body();
  } finally {
    Object.defineProperty(crypto, 'subtle', { value: subtle, configurable: true });
  }
}

describe('vault in the web build', () => {
  it('seals with the browser’s AES-GCM what the script opens, and opens what it sealed', async () => {
    const encrypt = jest.spyOn(subtle, 'encrypt');
    try {
      const vault = createVault();
      const sealed = await vault.encrypt(text('sekret'));
      expect(encrypt).toHaveBeenCalledTimes(1);

      const key = decodeKey(storage.get(KEY_NAME)!)!;
      expect(open(key, sealed)).toEqual(text('sekret'));
      // The reverse direction: the script seals under a fixed nonce and the vault opens the
      // result.
      const byScript = seal(key, new Uint8Array(12).fill(3), text('inny'));
      await expect(vault.decrypt(byScript)).resolves.toEqual(text('inny'));
      // The text inny takes bytes 16 to 19, so index 20 is the first byte of the tag.
      await expect(vault.decrypt(byScript.map((c, i) => (i === 20 ? c ^ 1 : c)))).rejects.toThrow(
        'The data does not decrypt with this device key.',
      );
    } finally {
      encrypt.mockRestore();
    }
  });

  it('falls back to the script outside a secure context, with the same format', async () => {
    const sealed = await createVault().encrypt(text('sekret'));
    // Set after the first sealing, which does use the browser's cipher, so the count covers just
    // the part without it.
    const encrypt = jest.spyOn(subtle, 'encrypt');
    try {
      await withoutSubtle(async () => {
        // Created inside the callback, since createVault reads crypto.subtle at once.
        const vault = createVault();
        await expect(vault.decrypt(sealed)).resolves.toEqual(text('sekret'));
        const again = await vault.encrypt(text('znowu'));
        expect(open(decodeKey(storage.get(KEY_NAME)!)!, again)).toEqual(text('znowu'));
      });
      expect(encrypt).not.toHaveBeenCalled();
    } finally {
      encrypt.mockRestore();
    }
  });
});

describe('vault with the site’s storage taken away', () => {
  it('puts the key back when the site’s data was cleared, so what it seals opens after a reload', async () => {
    const vault = createVault();
    await vault.encrypt(text('przed'));
    const key = storage.get(KEY_NAME);
    storage.clear();

    const sealed = await vault.encrypt(text('po'));

    // The very same key must return; a new one would leave earlier data unreadable.
    expect(storage.get(KEY_NAME)).toBe(key);
    await expect(createVault().decrypt(sealed)).resolves.toEqual(text('po'));
  });

  it('leaves alone a key that another tab made in the meantime', async () => {
    const vault = createVault();
    await vault.encrypt(text('przed'));
    // The value need not be a usable key: after sealing, the vault checks only whether the entry
    // is null.
    storage.set(KEY_NAME, 'inny');
    await vault.encrypt(text('po'));
    expect(storage.get(KEY_NAME)).toBe('inny');
  });

  it('says what to do where the browser refuses the site its storage', async () => {
    // The whole property is replaced because a blocked browser throws on reading localStorage
    // itself, before getItem is reached. The saved descriptor brings the working one back.
    const kept = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      // Creating the vault does not touch the storage, so the refusal appears with the first
      // encrypt. The catch turns the rejection into a value to inspect.
      const failure = await createVault()
        .encrypt(text('sekret'))
        .catch((error: unknown) => error);
      expect(asStorageFailure(failure)).toMatchObject({
        kind: 'unavailable',
        message: storageBlockedText(),
      });
    } finally {
      Object.defineProperty(globalThis, 'localStorage', kept);
    }
  });
});
