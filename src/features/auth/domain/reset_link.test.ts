/*
 * Checks which pasted texts yield a reset code: whole links, links nested inside other links, and
 * the bare code itself. Everything else must give null.
 */
import { describe, expect, it } from 'vitest';
import { ResetLink } from './reset_link';

/**
 * Mixes both letter cases, digits, a hyphen and an underscore, so a result with changed case or
 * lost characters would fail.
 */
const CODE = 'AbC-123_xyz456';
const action = (query: string) => `https://demo-kestrelle.firebaseapp.com/__/auth/action?${query}`;

describe('ResetLink.code', () => {
  // Inner links go through encodeURIComponent so that their own ? and & do not split the outer
  // query; the doubly wrapped one is encoded twice. A link for another mode is refused even with a
  // well-formed code. The bare codes mark the length limits: 10 and 512 pass, 9 and 513 do not.
  it.each([
    ['whole link', action(`mode=resetPassword&oobCode=${CODE}&apiKey=k&lang=en`), CODE],
    ['no mode', action(`oobCode=${CODE}`), CODE],
    ['other mode', action(`mode=verifyEmail&oobCode=${CODE}`), null],
    ['link wrapped once', `https://x.page.link/?link=${encodeURIComponent(action(`mode=resetPassword&oobCode=${CODE}`))}`, CODE],
    [
      'link wrapped twice',
      `https://a.example/?link=${encodeURIComponent(`https://b.example/?link=${encodeURIComponent(action(`oobCode=${CODE}`))}`)}`,
      CODE,
    ],
    ['oobCode wins over link', `${action(`oobCode=${CODE}`)}&link=${encodeURIComponent(action('oobCode=zzzzzzzzzzzz'))}`, CODE],
    ['plus in code', action('oobCode=abcdefghij+klm'), null],
    ['equals in code', action('oobCode=abcdefghij=klm'), null],
    ['link without a code', action('mode=resetPassword'), null],
    ['bare code with blanks', `  ${CODE}\n`, CODE],
    ['bare code of 10', 'abcdefghij', 'abcdefghij'],
    ['bare code of 9', 'abcdefghi', null],
    ['bare code of 512', 'a'.repeat(512), 'a'.repeat(512)],
    ['bare code of 513', 'a'.repeat(513), null],
    ['not a code', 'hello world, this is text', null],
  ])('%s', (_, text, expected) => {
    expect(ResetLink.code(text)).toBe(expected);
  });
});
