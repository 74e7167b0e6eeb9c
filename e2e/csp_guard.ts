// Every browser test runs under the app's Content-Security-Policy; anything it blocks fails the test
// that caused it, even where the test itself looks only at the screen.
import { afterEach } from 'vitest';
import { takePolicyViolations } from './harness';

afterEach(() => {
  const violations = takePolicyViolations();
  if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
});
