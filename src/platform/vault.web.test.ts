import { open, seal } from '../lib/scriptCipher';
import { decodeKey } from '../lib/sealed';
import { createVault } from './vault.web';

const KEY_NAME = 'wezwix.vault.key';
const text = (value: string) => new TextEncoder().encode(value);

const storage = new Map<string, string>();
const subtle = crypto.subtle;

beforeAll(() => {
  Object.assign(globalThis, {
    localStorage: {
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
      const byScript = seal(key, new Uint8Array(12).fill(3), text('inny'));
      await expect(vault.decrypt(byScript)).resolves.toEqual(text('inny'));
      await expect(vault.decrypt(byScript.map((c, i) => (i === 20 ? c ^ 1 : c)))).rejects.toThrow(
        'The data does not decrypt with this device key.',
      );
    } finally {
      encrypt.mockRestore();
    }
  });

  it('falls back to the script outside a secure context, with the same format', async () => {
    const sealed = await createVault().encrypt(text('sekret'));
    const encrypt = jest.spyOn(subtle, 'encrypt');
    try {
      await withoutSubtle(async () => {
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
