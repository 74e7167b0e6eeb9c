import type { LicenseEntry } from '#/shared/widgets/license_registry';

/** One package on the licences page. */
export interface LicenseNotice {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

function isNotice(v: unknown): v is LicenseNotice {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.name === 'string' && typeof o.version === 'string' && typeof o.license === 'string' && typeof o.text === 'string';
}

/**
 * The bundled packages' licences (the list made at build time) together with the notices the app
 * registers itself (the bundled font), by name. A damaged list fails the load rather than showing
 * a partial page that looks complete.
 */
export async function loadLicenses(fetchBundled: () => Promise<unknown>, shipped: readonly LicenseEntry[]): Promise<LicenseNotice[]> {
  const bundled = await fetchBundled();
  if (!Array.isArray(bundled) || !bundled.every(isNotice)) throw new Error('the licences list is damaged');
  const own = await Promise.all(
    shipped.map(async (e): Promise<LicenseNotice> => ({
      name: e.packageName,
      version: '',
      license: e.license ?? '',
      text: (await e.load()).trim(),
    })),
  );
  const byName = new Map<string, LicenseNotice>();
  for (const n of [...bundled, ...own]) byName.set(`${n.name}@${n.version}`, n);
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
}
