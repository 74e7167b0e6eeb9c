/*
 * Exercises sealing an email address under a password, reading the stored fields back, and the
 * Base64 helpers beneath both. Bad input is stopped at two stages: `fromFields` checks types and
 * the iteration range, while `open` finds bad Base64, a wrong password, altered bytes or invalid
 * text. `sealRaw` builds ciphertexts from arbitrary bytes to reach the branches of `open` that an
 * ordinary address does not.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, SealedEmail, toBase64 } from './sealed_email';

const PASSWORD = 'Correct-horse-1';

/** Fields sealed by hand with a chosen plaintext, to reach lengths `seal` never makes. */
async function sealRaw(plain: Uint8Array<ArrayBuffer>, password: string, iterations = 10000) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
  return { sealedEmail: toBase64(sealed), nonce: toBase64(nonce), salt: toBase64(salt), iterations };
}

describe('SealedEmail', () => {
  it('round-trips through the document fields and refuses a wrong password', async () => {
    const sealed = await SealedEmail.seal('Ünïcode.user@example.com', PASSWORD);
    const fields = sealed.toFields();
    expect(fields.iterations).toBe(600000);
    expect(fromBase64(fields.salt)).toHaveLength(16);
    expect(fromBase64(fields.nonce)).toHaveLength(12);
    // AES-GCM adds only its 16-byte tag. The address has 24 characters but 26 UTF-8 bytes, so 42
    // bytes are expected.
    expect(fromBase64(fields.sealedEmail)).toHaveLength(new TextEncoder().encode('Ünïcode.user@example.com').length + 16);

    // The extra `uid` stands for the document's other fields, which `fromFields` ignores.
    const stored = SealedEmail.fromFields({ uid: 'u1', ...fields });
    expect(await stored?.open(PASSWORD)).toBe('Ünïcode.user@example.com');
    expect(await stored?.open('Correct-horse-2')).toBeNull();
  });

  it('opens a one-byte ciphertext but not tag-only data', async () => {
    // One byte plus the tag is 17 bytes, the shortest input `open` tries to decrypt.
    const one = SealedEmail.fromFields(await sealRaw(new Uint8Array([0x61]), PASSWORD));
    expect(await one?.open(PASSWORD)).toBe('a');
    const tagOnly = SealedEmail.fromFields(await sealRaw(new Uint8Array(0), PASSWORD));
    // `fromFields` does not look at lengths; the 16 bytes are refused in `open`, before any key is
    // derived.
    expect(tagOnly).not.toBeNull();
    expect(await tagOnly?.open(PASSWORD)).toBeNull();
  });

  it('gives nothing for altered data, malformed Base64 or invalid UTF-8', async () => {
    const fields = (await SealedEmail.seal('a@example.com', PASSWORD)).toFields();
    const bytes = fromBase64(fields.sealedEmail)!;
    // Flipping one ciphertext bit makes the tag check fail. In this test `toBeNull` also shows
    // that `fromFields` accepted the fields, since a null there would make `?.open` yield
    // undefined.
    bytes[0] ^= 1;
    const altered = { ...fields, sealedEmail: toBase64(bytes) };
    expect(await SealedEmail.fromFields(altered)?.open(PASSWORD)).toBeNull();
    expect(await SealedEmail.fromFields({ ...fields, sealedEmail: 'not base64!' })?.open(PASSWORD)).toBeNull();
    expect(await SealedEmail.fromFields({ ...fields, salt: 'abc' })?.open(PASSWORD)).toBeNull();
    // These bytes decrypt correctly under the right password; it is the fatal UTF-8 decoder that
    // rejects them.
    const badUtf8 = await sealRaw(new Uint8Array([0xff, 0xfe]), PASSWORD);
    expect(await SealedEmail.fromFields(badUtf8)?.open(PASSWORD)).toBeNull();
  });

  it.each([
    ['iterations below range', { iterations: 9999 }],
    ['iterations above range', { iterations: 2000001 }],
    ['fractional iterations', { iterations: 120000.5 }],
    ['iterations as text', { iterations: '120000' }],
    ['missing nonce', { nonce: undefined }],
    ['salt not text', { salt: 42 }],
  ])('fromFields refuses %s', async (_, change) => {
    const fields = (await SealedEmail.seal('a@example.com', PASSWORD)).toFields();
    // `change` is spread last, so each row spoils one field of an otherwise valid seal.
    expect(SealedEmail.fromFields({ ...fields, ...change })).toBeNull();
  });

  it('accepts the ends of the iteration range and an absent document gives nothing', () => {
    const base = { sealedEmail: 'AAAA', nonce: 'AAAA', salt: 'AAAA' };
    expect(SealedEmail.fromFields({ ...base, iterations: 10000 })).not.toBeNull();
    expect(SealedEmail.fromFields({ ...base, iterations: 2000000 })).not.toBeNull();
    expect(SealedEmail.fromFields(null)).toBeNull();
  });

  it('writes standard padded Base64 and reads back what it wrote', () => {
    // Lengths 0 to 6 cover each padding case: none, one and two `=`.
    for (const text of ['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar']) {
      const bytes = new TextEncoder().encode(text);
      expect(toBase64(bytes)).toBe(Buffer.from(text).toString('base64'));
      expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    }
    // The bits split into 62, 63 and 60, giving `+`, `/` and `8`, so both symbols of the alphabet
    // are used.
    expect(toBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    expect(fromBase64('-_8=')).toBeNull(); // the URL-safe alphabet is not ours
    // Five characters: the pattern alone would match, and the multiple-of-four check refuses it.
    expect(fromBase64('Zm9v=')).toBeNull();
  });
});
