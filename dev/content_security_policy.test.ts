/*
 * Holds the policy builder and the header written in firebase.json to the same text, and checks
 * that the build settings decide which backend connect-src admits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HEADER_ONLY_DIRECTIVES, HOSTED_BACKEND_ORIGINS, backendOrigins, contentSecurityPolicy } from './content_security_policy';
import { DATABASE_WORKER_START_SCRIPT } from './database_worker_start';

describe('the Content-Security-Policy', () => {
  it("is the hosting's header: the hosted build's page policy with the header-only directives", () => {
    const config = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'firebase.json'), 'utf8')) as {
      hosting: { headers: Array<{ source: string; headers: Array<{ key: string; value: string }> }> };
    };
    const all = config.hosting.headers.find((h) => h.source === '**');
    const header = all?.headers.find((h) => h.key === 'Content-Security-Policy')?.value;
    const page = contentSecurityPolicy({ backendOrigins: HOSTED_BACKEND_ORIGINS, inlineScripts: [DATABASE_WORKER_START_SCRIPT] });
    // The comparison is exact, so the order of directives counts and so does the script hash: an
    // edit to DATABASE_WORKER_START_SCRIPT fails here until firebase.json carries the new hash.
    expect(header).toBe(`${page}; ${HEADER_ONLY_DIRECTIVES}`);
  });

  it.each([
    ['a hosted build', {}, HOSTED_BACKEND_ORIGINS],
    [
      'a local build',
      { VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099', VITE_FIRESTORE_EMULATOR_URL: 'http://127.0.0.1:8080/' },
      ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'],
    ],
  ])('lets %s reach only its own account backend', (_name, env, origins) => {
    expect(backendOrigins(env)).toEqual(origins);
    const connect = contentSecurityPolicy({ backendOrigins: backendOrigins(env), inlineScripts: [] })
      .split('; ')
      .find((d) => d.startsWith('connect-src'));
    expect(connect).toBe(`connect-src 'self' ${origins.join(' ')}`);
  });
});
