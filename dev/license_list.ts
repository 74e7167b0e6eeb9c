// The software notices page of the app: the licences of the packages bundled into the build,
// gathered at build time from each package's own licence file and shipped as one JSON asset.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** The asset's name, beside index.html; the app fetches it when the licences page opens. */
export const LICENSES_FILE = 'licenses.json';

export interface LicenseListEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

type Dependency = license.Dependency;

function entryOf(d: Dependency): LicenseListEntry | null {
  if (!d.name || d.private) return null;
  const id = d.license ?? 'UNKNOWN';
  const text = [d.licenseText?.trim(), d.noticeText?.trim()].filter(Boolean).join('\n\n');
  // A package without a licence file still declares its licence; show that rather than nothing.
  return { name: d.name, version: d.version ?? '', license: id, text: text || `Licensed under ${id}.` };
}

function sorted(entries: Iterable<LicenseListEntry>): LicenseListEntry[] {
  return [...entries].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
}

/**
 * The plugins that collect the list: one for the app's bundle, which emits the asset, and one per
 * worker bundle (the database and spreadsheet workers are bundled separately, and earlier).
 */
export function licenseList(options: { root: string; serviceWorker: string; assetPackages?: readonly string[] }): {
  app: Plugin;
  worker: () => Plugin;
} {
  const found = new Map<string, LicenseListEntry>();
  const collect = (deps: Dependency[]) => {
    for (const d of deps) {
      const e = entryOf(d);
      if (e) found.set(`${e.name}@${e.version}`, e);
    }
  };
  const scanner = (): Plugin => license({ thirdParty: { includePrivate: false, output: collect } }) as unknown as Plugin;

  const base = scanner();
  const app: Plugin = {
    ...base,
    name: 'kestrelle-license-list',
    apply: 'build',
    async generateBundle(...args) {
      const inner = base.generateBundle;
      if (typeof inner === 'function') await inner.apply(this, args);
      for (const e of serviceWorkerLicenses(options.root, options.serviceWorker)) found.set(`${e.name}@${e.version}`, e);
      // Packages whose files are bundled as assets (fonts) rather than imported as code.
      for (const e of licensesOf(options.root, options.assetPackages ?? [])) found.set(`${e.name}@${e.version}`, e);
      this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: JSON.stringify(sorted(found.values())) });
    },
  };
  return { app, worker: scanner };
}

/** The development server has no bundle: it serves the licences of the declared dependencies instead. */
export function devLicenseList(root: string): Plugin {
  return {
    name: 'kestrelle-license-list-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${LICENSES_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(declaredLicenses(root)));
      });
    },
  };
}

interface PackageMeta {
  readonly version?: string;
  readonly license?: string;
  readonly dependencies?: Record<string, string>;
}

/** An installed package's licence, read from its own folder; null when it is not installed. */
function installedLicense(root: string, name: string): (LicenseListEntry & { dependencies: string[] }) | null {
  const dir = resolve(root, 'node_modules', name);
  if (!existsSync(join(dir, 'package.json'))) return null;
  const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageMeta;
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)/i.test(f));
  const id = meta.license ?? 'UNKNOWN';
  return {
    name,
    version: meta.version ?? '',
    license: id,
    text: file ? readFileSync(join(dir, file), 'utf8').trim() : `Licensed under ${id}.`,
    dependencies: Object.keys(meta.dependencies ?? {}),
  };
}

/** The given packages and everything they depend on, each once. */
function licensesOf(root: string, names: Iterable<string>): LicenseListEntry[] {
  const seen = new Map<string, LicenseListEntry>();
  const queue = [...names];
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const found = installedLicense(root, name);
    if (!found) continue;
    const { dependencies, ...entry } = found;
    seen.set(name, entry);
    queue.push(...dependencies);
  }
  return [...seen.values()];
}

function declaredLicenses(root: string): LicenseListEntry[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageMeta;
  return sorted(licensesOf(root, Object.keys(pkg.dependencies ?? {})));
}

/**
 * The packages the service worker imports. Its bundle is built after the app's, too late for this
 * list, so they are read from its entry's own imports (the app modules it shares are in the list already).
 */
export function serviceWorkerLicenses(root: string, entry: string): LicenseListEntry[] {
  const source = readFileSync(resolve(root, entry), 'utf8');
  const bare = [...source.matchAll(/^import[^'"]*['"]([^./'"][^'"]*)['"]/gm)].map((m) => {
    const parts = m[1].split('/');
    return m[1].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  });
  return licensesOf(root, bare);
}
