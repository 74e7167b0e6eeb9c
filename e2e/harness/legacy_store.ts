// Test-only page: lays down a phone as the builds before per-account stores left it (one database,
// the imports' copies in application_support/imports, a temporary), and reads an account's store
// back. The app's page must be closed meanwhile: the database takes one tab at a time.
import { AppDatabase } from '../../src/core/database/app_database';
import { openConnection } from '../../src/core/database/connection/native';
import { OpfsFileStore } from '../../src/core/storage/opfs_file_store';
import { savedAccountId } from './account_scope';

const LEGACY_CODES = Array.from({ length: 8 }, (_, i) => `LEG-${String(i + 1).padStart(4, '0')}`);

const api = {
  async seed(): Promise<void> {
    const worker = new Worker(new URL('./legacy_store.worker.ts', import.meta.url), { type: 'module' });
    const db = new AppDatabase(openConnection(worker));
    const at = new Date();
    await db.insertImport({
      id: 'legacy-1',
      fileName: 'old_round.csv',
      storedPath: '/application_support/imports/legacy-1/original.csv',
      fileHash: 'legacy-1'.padEnd(64, '0'),
      status: 'processing',
      createdAt: at,
      updatedAt: at,
    });
    await db.batchInsertProducts(
      LEGACY_CODES.map((code, i) => ({
        importId: 'legacy-1',
        productCode: code,
        productName: `Old Traders ${(i % 2) + 1}`,
        rowNumber: i + 2,
        createdAt: at,
      })),
    );
    await db.updateImportStatus('legacy-1', 'completed', LEGACY_CODES.length, LEGACY_CODES.length, 0);
    const [first] = await db.getProductsOfImport('legacy-1');
    await db.setProductStatus(first.id, 1);
    await db.setSetting('theme_mode', 'dark');
    await db.setSetting('import_sheet', 'CSV Sheet');
    await db.close();
    const files = new OpfsFileStore();
    await files.write('/application_support/imports/legacy-1/original.csv', `Barcode,Seller Name\n${LEGACY_CODES.join(',x\n')},x\n`);
    await files.write('/application_support/imports/legacy-1/metadata.json', '{"importId":"legacy-1"}');
    await files.write('/temporary/picked/p1/old.csv', 'Barcode\n1\n');
  },
  /** The signed-in account's imports with their products' statuses, and where the old layout's files are now. */
  async read(): Promise<{ products: Array<[string, number]>; copy: string | null; oldFolders: boolean[]; importSheet: string | null }> {
    const uid = savedAccountId();
    const db = new AppDatabase(openConnection(), { account: uid });
    const products = (await db.getProductsOfImport('legacy-1')).map((p): [string, number] => [p.productCode, p.status]);
    const importSheet = await db.getSetting('import_sheet');
    await db.close();
    const files = new OpfsFileStore();
    const copyPath = `/accounts/${uid}/application_support/imports/legacy-1/original.csv`;
    const copy = (await files.exists(copyPath)) ? await files.readText(copyPath) : null;
    const oldFolders = [
      await files.exists('/application_support/imports'),
      await files.exists('/temporary/picked'),
      await files.exists('/application_support/account_upgrade.json'),
    ];
    return { products, copy, oldFolders, importSheet };
  },
};

declare global {
  interface Window {
    legacyStore: typeof api;
  }
}
window.legacyStore = api;
