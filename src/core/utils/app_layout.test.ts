/*
 * Checks the side margins; at 760 both limits meet: (760 - 720) / 2 = 20.
 */
import { expect, it } from 'vitest';
import { AppLayout } from './app_layout';

it.each([
  [412, 20],
  [760, 20],
  [1000, 140],
])('horizontalInset(%d) is %d', (w, inset) => {
  expect(AppLayout.horizontalInset(w)).toBe(inset);
});
