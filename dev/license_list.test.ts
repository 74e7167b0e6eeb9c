/*
 * Checks how packages are collected from a service worker's imports, first on a throwaway project
 * with known packages and then on this repository's own worker, which needs its dependencies
 * installed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceWorkerLicenses } from './license_list';

/** A project folder with the given installed packages and one service worker entry. */
function project(packages: Record<string, { license?: string; deps?: string[]; text?: string }>, entry: string): string {
  // A new folder per call, so projects never share packages.
  const root = mkdtempSync(join(tmpdir(), 'kestrelle-licences-'));
  for (const [name, p] of Object.entries(packages)) {
    const dir = join(root, 'node_modules', name);
    mkdirSync(dir, { recursive: true });
    const dependencies = Object.fromEntries((p.deps ?? []).map((d) => [d, '1.0.0']));
    // `JSON.stringify` leaves out an undefined `license`, so such a package declares none.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', license: p.license, dependencies }));
    if (p.text) writeFileSync(join(dir, 'LICENSE'), p.text);
  }
  writeFileSync(join(root, 'sw.ts'), entry);
  return root;
}

describe('service worker licences', () => {
  it('lists the packages the entry imports and what they depend on, with their licence files', () => {
    const root = project(
      {
        'sw-lib': { license: 'MIT', deps: ['sw-core'], text: 'MIT License\n' },
        'sw-core': { license: 'MIT', text: 'MIT License (core)' },
        '@scope/bare': { license: 'ISC' },
      },
      "import { a } from 'sw-lib';\nimport {\n  b,\n} from '@scope/bare/sub';\nimport { c } from './local';\n",
    );
    // Order matters: direct imports come first, as written, then `sw-core`, which is queued when
    // `sw-lib` is read. The relative import is skipped, `/sub` is cut from the scoped name, and
    // the package without a licence file gets the fallback text.
    expect(serviceWorkerLicenses(root, 'sw.ts')).toEqual([
      { name: 'sw-lib', version: '1.0.0', license: 'MIT', text: 'MIT License' },
      { name: '@scope/bare', version: '1.0.0', license: 'ISC', text: 'Licensed under ISC.' },
      { name: 'sw-core', version: '1.0.0', license: 'MIT', text: 'MIT License (core)' },
    ]);
  });

  it('finds the workbox packages of the real service worker', () => {
    const names = serviceWorkerLicenses(join(import.meta.dirname, '..'), 'src/sw.ts').map((e) => e.name);
    // `arrayContaining` tolerates further packages, so a new dependency doesn't break this test.
    expect(names).toEqual(expect.arrayContaining(['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies']));
  });
});
