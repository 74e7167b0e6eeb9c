// Test-only page: seeds the app's own database (OPFS, real worker) for the barcode list journeys,
// and shows the list screen alone over it for the benchmarks.
import { savedAccountScope } from './account_scope';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '../../src/app/theme/app_theme.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { applyBrightness, installThemeStyles } from '../../src/app/app';
import { appDatabaseProvider } from '../../src/core/database/database_provider';
import type { ProductsCompanion } from '../../src/core/database/tables/products';
import { ScopeProvider } from '../../src/core/providers/scope_context';
import { productRepositoryProvider } from '../../src/features/products/presentation/controllers/barcode_list_providers';
import { BarcodeListScreen } from '../../src/features/products/presentation/screens/barcode_list/barcode_list_screen';
import { ProductStatus } from '../../src/core/models/product_status';
import { GroupField } from '../../src/features/products/presentation/controllers/barcode_list_state';
import { ToastHost } from '../../src/shared/services/toast_host';

export interface SeedGroup {
  /** Null for products without a name. */
  readonly name: string | null;
  readonly count: number;
  /** Stored status code; pending when absent. */
  readonly status?: number;
}

const scope = savedAccountScope();
const db = () => scope.read(appDatabaseProvider);
let imports = 0;

const api = {
  /** One completed import holding the groups, products interleaved across groups as a real sheet has them. */
  async seed(groups: readonly SeedGroup[], fileName = 'parcels.xlsx'): Promise<string> {
    const d = db();
    imports++;
    const id = crypto.randomUUID();
    const createdAt = new Date();
    await d.insertImport({ id, fileName, storedPath: `imports/${id}`, fileHash: id, status: 'completed', createdAt, updatedAt: createdAt });
    const rows: ProductsCompanion[] = [];
    const left = groups.map((g) => g.count);
    let row = 2;
    for (let more = true; more;) {
      more = false;
      groups.forEach((g, i) => {
        if (left[i] <= 0) return;
        left[i]--;
        more = true;
        rows.push({
          importId: id,
          productCode: `PK${imports}${String(row).padStart(7, '0')}`,
          productName: g.name,
          rowNumber: row++,
          extraData: JSON.stringify({ _raw_code: `x${row}`, _name_column: 'Seller' }),
          createdAt,
          status: g.status ?? 0,
        });
      });
    }
    for (let i = 0; i < rows.length; i += 2000) await d.batchInsertProducts(rows.slice(i, i + 2000));
    await d.updateImportStatus(id, 'completed', rows.length, rows.length, 0);
    return id;
  },

  /** Makes every later status write fail inside the database, as a full or broken disk would. */
  async failStatusWrites(): Promise<void> {
    const conn = db() as unknown as { run(sql: string): Promise<unknown> };
    await conn.run(
      "CREATE TRIGGER IF NOT EXISTS e2e_fail_status BEFORE UPDATE OF status ON products BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
  },

  /** Time for the next page of one group in one tab, through the repository on the app's worker. */
  async nextGroupPage(name: string): Promise<number> {
    const repo = scope.read(productRepositoryProvider);
    const field = GroupField.productName('Seller');
    const first = await repo.getProductsPage({ status: ProductStatus.pending, group: { field, value: name }, knownTotal: 1 });
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      await repo.getProductsPage({
        status: ProductStatus.pending,
        group: { field, value: name },
        afterCursorId: first.nextCursorId,
        knownTotal: 1,
      });
      runs.push(performance.now() - t0);
    }
    runs.sort((a, b) => a - b);
    return runs[Math.floor(runs.length / 2)];
  },

  /** The plan SQLite picks for the next page of one group in the pending tab, in the app's worker. */
  async groupPagePlan(name: string): Promise<string[]> {
    const conn = db() as unknown as { run(sql: string, params: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }> };
    const { rows } = await conn.run(
      "EXPLAIN QUERY PLAN SELECT * FROM products WHERE status = ? AND nullif(product_name, '') = ? AND id > ? ORDER BY id ASC LIMIT 50",
      [0, name, 0],
    );
    return rows.map((r) => String(r.detail));
  },

  async wipe(): Promise<void> {
    const d = db();
    const ids = await d.getImportIdsCreatedBefore(new Date(Date.now() + 86_400_000));
    await d.deleteImports(ids);
  },

  async close(): Promise<void> {
    await scope.dispose();
  },

  /** Shows the list screen alone over the seeded database. */
  mount(theme: 'light' | 'dark' = 'light'): void {
    setupIonicReact({ mode: 'md' });
    installThemeStyles();
    applyBrightness(theme, false);
    createRoot(document.getElementById('root')!).render(
      <ScopeProvider scope={scope}>
        <IonApp>
          <MemoryRouter>
            <BarcodeListScreen />
          </MemoryRouter>
          <ToastHost />
        </IonApp>
      </ScopeProvider>,
    );
  },
};

declare global {
  interface Window {
    barcodeList: typeof api;
  }
}
window.barcodeList = api;
