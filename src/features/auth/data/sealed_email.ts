import type { DocData } from './documents_port';

/**
 * PBKDF2-HMAC-SHA256 work factor of every new seal. The phone document is readable by anyone, so this
 * is what an offline guess of the password costs; 600,000 is today's advice for this hash. Documents
 * sealed with fewer (120,000 before) carry their own count, open with it, and are re-sealed at their
 * owner's next sign-in.
 */
export const SEAL_ITERATIONS = 600000;
const MIN_ITERATIONS = 10000;
const MAX_ITERATIONS = 2000000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The four fields of a phone document that hold its sealed email address. */
export interface SealedEmailFields {
  sealedEmail: string;
  nonce: string;
  salt: string;
  iterations: number;
}

/**
 * A mobile-number account's email address, encrypted under the account's password so that only
 * someone who knows the password can turn the number back into the address to sign in with.
 */
export class SealedEmail implements SealedEmailFields {
  constructor(
    /** Base64 of the ciphertext followed by its 16-byte tag. */
    readonly sealedEmail: string,
    readonly nonce: string,
    readonly salt: string,
    readonly iterations: number,
  ) {
    Object.freeze(this);
  }

  /** `iterations` other than today's work factor is for making older documents in tests and benches. */
  static async seal(email: string, password: string, iterations = SEAL_ITERATIONS): Promise<SealedEmail> {
    const salt = randomBytes(SALT_BYTES);
    const nonce = randomBytes(NONCE_BYTES);
    const key = await deriveKey(password, salt, iterations);
    const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, new TextEncoder().encode(email));
    return new SealedEmail(toBase64(new Uint8Array(sealed)), toBase64(nonce), toBase64(salt), iterations);
  }

  /** Sealed with fewer iterations than new seals use: re-seal once the password is known to open it. */
  get isWeak(): boolean {
    return this.iterations < SEAL_ITERATIONS;
  }

  /** Reads the stored fields; null when any is missing, mistyped or out of range. */
  static fromFields(fields: DocData | null | undefined): SealedEmail | null {
    if (!fields) return null;
    const { sealedEmail, nonce, salt, iterations } = fields;
    if (typeof sealedEmail !== 'string' || typeof nonce !== 'string' || typeof salt !== 'string') return null;
    if (typeof iterations !== 'number' || !Number.isInteger(iterations)) return null;
    // A forged count could make opening take forever, or make the key trivially cheap.
    if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
    return new SealedEmail(sealedEmail, nonce, salt, iterations);
  }

  toFields(): SealedEmailFields {
    return { sealedEmail: this.sealedEmail, nonce: this.nonce, salt: this.salt, iterations: this.iterations };
  }

  /** The email address, or null when the password is wrong or the data was altered or malformed. */
  async open(password: string): Promise<string | null> {
    const sealed = fromBase64(this.sealedEmail);
    if (sealed === null || sealed.length < TAG_BYTES + 1) return null;
    const salt = fromBase64(this.salt);
    const nonce = fromBase64(this.nonce);
    if (salt === null || nonce === null || nonce.length === 0) return null;
    const key = await deriveKey(password, salt, this.iterations);
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, sealed);
    } catch (error) {
      // WebCrypto reports a failed authentication as OperationError; anything else is a real fault.
      if ((error as { name?: unknown } | null)?.name === 'OperationError') return null;
      throw error;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded Base64 (RFC 4648), the same in browsers and Node. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Strict decoding of standard padded Base64; null for anything malformed. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (B64.indexOf(text[i]) << 18) |
      (B64.indexOf(text[i + 1]) << 12) |
      ((text[i + 2] === '=' ? 0 : B64.indexOf(text[i + 2])) << 6) |
      (text[i + 3] === '=' ? 0 : B64.indexOf(text[i + 3]));
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
