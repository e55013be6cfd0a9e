import type { Vault } from '../types';
import { Failures } from './failures';

const PREFIX = new TextEncoder().encode('FAKE-SEALED:');
const MASK = 0x5a;

/**
 * A reversible stand-in for encryption: a recognisable prefix, then the bytes masked so that the
 * plain text is not visible. Data without the prefix does not decrypt.
 */
export class FakeVault implements Vault {
  private readonly failures = new Failures();

  /** The next encrypt or decrypt fails. */
  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  /** What `encrypt` gives, synchronously (to prepare files). */
  seal(plain: Uint8Array | string): Uint8Array {
    const bytes = typeof plain === 'string' ? new TextEncoder().encode(plain) : plain;
    const out = new Uint8Array(PREFIX.length + bytes.length);
    out.set(PREFIX, 0);
    bytes.forEach((byte, i) => (out[PREFIX.length + i] = byte ^ MASK));
    return out;
  }

  /** Whether `bytes` look like the output of `encrypt`. */
  isSealed(bytes: Uint8Array): boolean {
    return bytes.length >= PREFIX.length && PREFIX.every((byte, i) => bytes[i] === byte);
  }

  /** The plain text of sealed bytes, as UTF-8 (for assertions). */
  openText(sealed: Uint8Array): string {
    return new TextDecoder().decode(this.open(sealed));
  }

  async encrypt(plain: Uint8Array): Promise<Uint8Array> {
    this.failures.check();
    return this.seal(plain);
  }

  async decrypt(sealed: Uint8Array): Promise<Uint8Array> {
    this.failures.check();
    return this.open(sealed);
  }

  private open(sealed: Uint8Array): Uint8Array {
    if (!this.isSealed(sealed)) throw new Error('The data is not encrypted data.');
    return sealed.subarray(PREFIX.length).map((byte) => byte ^ MASK);
  }
}
