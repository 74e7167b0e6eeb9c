/*
 * Checks the score and the unmet rules for sample passwords, then the labels and the hint derived
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { PasswordStrength } from './password_strength';

/**
 * Listed in the order the rules are checked, since `toEqual` compares arrays position by position.
 */
const ALL = ['at least 8 characters', 'an uppercase letter', 'a lowercase letter', 'a number', 'a symbol'];

describe('PasswordStrength.of', () => {
  // With every rule met, length decides between 3 and 4, the step being at twelve characters. One
  // unmet rule gives 2 and more give 1, so 'Abc1!' scores 2 despite being short.
  it.each([
    ['', 0, ALL],
    ['Abcdef1!x', 3, []], // nine characters, every rule met
    ['Abcdefgh1!xy', 4, []], // twelve
    ['Abcdefgh1!x', 3, []], // eleven
    ['abcdefgh', 1, ['an uppercase letter', 'a number', 'a symbol']],
    ['Abcdefg1', 2, ['a symbol']],
    ['Abc1!', 2, ['at least 8 characters']],
    ['  Abcde1  ', 3, []], // spaces are kept and count as symbols
    ['Abcdefé1', 3, []], // a non-Latin letter counts as a symbol
  ])('%j scores %i missing %j', (password, score, missing) => {
    const strength = PasswordStrength.of(password);
    expect(strength.score).toBe(score);
    expect(strength.missing).toEqual(missing);
  });

  it('labels scores and writes the hint in rule order', () => {
    // `labelFor` can be handed to `map` directly because it does not use `this` and ignores the
    // extra arguments.
    expect([0, 1, 2, 3, 4].map(PasswordStrength.labelFor)).toEqual([null, 'Weak', 'Fair', 'Strong', 'Very strong']);
    expect(PasswordStrength.of('abcdefg1').hint).toBe('Add an uppercase letter, a symbol.');
    expect(PasswordStrength.of('Abcdefg1!').hint).toBeNull();
  });
});
