/*
 * Pins two pure text helpers of the sign-in and verification screens with tables of cases, without
 * rendering a component; the 999 ms row fixes that a started second still counts as waiting.
 */
import { describe, expect, it } from 'vitest';
import { showsDialCode } from './login_screen';
import { resendLabel } from './verify_account_screen';

describe('sign-in identifier prefix', () => {
  it.each([
    ['98765', true],
    ['98765 43210', true],
    ['+9198765', false],
    ['asha@example.com', false],
    ['', false],
  ])('%s shows the dial code: %s', (text, shown) => {
    expect(showsDialCode(text)).toBe(shown);
  });
});

describe('resend button text', () => {
  it.each([
    [60_000, 'Resend email in 60s'],
    [59_999, 'Resend email in 59s'],
    [999, 'Resend email in 0s'],
    [0, 'Resend email'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(resendLabel(ms)).toBe(text);
  });
});
