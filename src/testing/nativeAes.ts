// The crypto library's native AES-GCM as Android runs it, on Node's crypto: the key is taken as
// raw bytes, sealed data is nonce, ciphertext and tag in one array, and a failure rejects with the
// module's one unspecified code. Tests and benchmarks stand it in for the native module.
import type { CipherGCMTypes } from 'node:crypto';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

type Bytes = Uint8Array | string;

const bytesOf = (input: Bytes): Buffer =>
  typeof input === 'string' ? Buffer.from(input, 'base64') : Buffer.from(input);

// The module's errors come from the older error class, whose code is always this one.
const UNSPECIFIED = 'ERR_UNSPECIFIED_ANDROID_EXCEPTION';

class CodedError extends Error {
  readonly code = UNSPECIFIED;
  constructor(call: string, cause: string) {
    super(`Call to function '${call}' has been rejected.\n→ Caused by: ${cause}`);
  }
}

let paddedPlainText = false;

/**
 * Before Android 10 the platform's cipher sizes a decryption's output as if the tag were plain
 * text, and the module returns the whole buffer: the plain text comes with 16 zero bytes after it.
 */
export function decryptAsBeforeAndroid10(on: boolean): void {
  paddedPlainText = on;
}

export class AESEncryptionKey {
  private constructor(readonly raw: Buffer) {}

  static async import(input: Uint8Array): Promise<AESEncryptionKey> {
    if (![16, 24, 32].includes(input.length)) {
      throw new CodedError(
        'EncryptionKey.import',
        `EncryptionKey cannot be created from bytes of length '${input.length}'`,
      );
    }
    return new AESEncryptionKey(Buffer.from(input));
  }
}

export class AESSealedData {
  private constructor(
    private readonly content: Buffer,
    readonly ivSize: number,
    readonly tagSize: number,
  ) {}

  static fromParts(iv: Bytes, cipherTextWithTag: Bytes, tagLength = 16): AESSealedData {
    const nonce = bytesOf(iv);
    return new AESSealedData(
      Buffer.concat([nonce, bytesOf(cipherTextWithTag)]),
      nonce.length,
      tagLength,
    );
  }

  get iv(): Buffer {
    return this.content.subarray(0, this.ivSize);
  }

  get tag(): Buffer {
    return this.content.subarray(this.content.length - this.tagSize);
  }

  get body(): Buffer {
    return this.content.subarray(this.ivSize, this.content.length - this.tagSize);
  }

  async ciphertext(options: { includeTag?: boolean } = {}): Promise<Uint8Array> {
    const end =
      options.includeTag === true ? this.content.length : this.content.length - this.tagSize;
    return new Uint8Array(this.content.subarray(this.ivSize, end));
  }
}

const algorithm = (key: AESEncryptionKey) => `aes-${key.raw.length * 8}-gcm` as CipherGCMTypes;

export async function aesEncryptAsync(
  plaintext: Bytes,
  key: AESEncryptionKey,
  options: {
    nonce?: { bytes: Bytes } | { length: number };
    tagLength?: number;
    additionalData?: Bytes;
  } = {},
): Promise<AESSealedData> {
  const nonce =
    options.nonce === undefined
      ? randomBytes(12)
      : 'bytes' in options.nonce
        ? bytesOf(options.nonce.bytes)
        : randomBytes(options.nonce.length);
  const tagLength = options.tagLength ?? 16;
  const cipher = createCipheriv(algorithm(key), key.raw, nonce, { authTagLength: tagLength });
  if (options.additionalData !== undefined) cipher.setAAD(bytesOf(options.additionalData));
  const body = Buffer.concat([cipher.update(bytesOf(plaintext)), cipher.final()]);
  return AESSealedData.fromParts(nonce, Buffer.concat([body, cipher.getAuthTag()]), tagLength);
}

export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: { additionalData?: Bytes } = {},
): Promise<Uint8Array> {
  try {
    const decipher = createDecipheriv(algorithm(key), key.raw, sealed.iv, {
      authTagLength: sealed.tagSize,
    });
    if (options.additionalData !== undefined) decipher.setAAD(bytesOf(options.additionalData));
    decipher.setAuthTag(sealed.tag);
    const plain = Buffer.concat([decipher.update(sealed.body), decipher.final()]);
    return new Uint8Array(
      paddedPlainText ? Buffer.concat([plain, Buffer.alloc(sealed.tagSize)]) : plain,
    );
  } catch (error) {
    throw new CodedError('ExpoCryptoAES.decryptAsync', `AES decryption failed: ${String(error)}`);
  }
}
