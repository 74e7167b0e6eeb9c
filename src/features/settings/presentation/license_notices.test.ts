/*
 * Checks that loadLicenses merges and sorts bundled and shipped notices, and rejects malformed
 * bundled lists.
 */
import { describe, expect, it } from 'vitest';
import { loadLicenses } from './license_notices';

const react = { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' };
const roboto = { packageName: 'Roboto', license: 'OFL-1.1', load: () => Promise.resolve('  SIL Open Font License\n') };

describe('licence notices', () => {
  it('puts the shipped notices beside the bundled packages, by name', async () => {
    const notices = await loadLicenses(() => Promise.resolve([react, { ...react, name: '@ionic/core' }]), [roboto]);
    // Sorting ignores case; by character code 'Roboto' would come before 'react'.
    expect(notices.map((n) => n.name)).toEqual(['@ionic/core', 'react', 'Roboto']);
    expect(notices[2]).toMatchObject({ license: 'OFL-1.1', text: 'SIL Open Font License' });
  });

  // Each row wraps one argument: null, an object that is no array, and an array whose entry lacks
  // fields.
  it.each([[null], [{}], [[{ name: 'react' }]]])('refuses a damaged list %j', async (list) => {
    await expect(loadLicenses(() => Promise.resolve(list), [])).rejects.toThrow('damaged');
  });
});
