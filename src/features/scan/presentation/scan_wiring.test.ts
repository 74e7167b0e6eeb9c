/*
 * Checks how writeThroughLists carries a status change to BarcodeListController instances and to
 * the one FakeProductRepository they share. Lists are built by listOver, which leaves their first
 * group loaded, and the cases then compare per-status counts and the stored product. Reloads are
 * started without being awaited, so the cases wait a tick before reading the final counts.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseException } from '#/core/errors/app_exception';
import { ProductStatus } from '#/core/models/product_status';
import { BarcodeListController } from '#/features/products/presentation/controllers/barcode_list_controller';
import { FakeProductRepository, product } from '#/features/products/presentation/controllers/fake_product_repository';
import { PRODUCT_GONE, writeThroughLists } from './scan_wiring';

/** A list with its first group open, so it holds that group's products as a screen would. */
async function listOver(repo: FakeProductRepository, datasetId?: string): Promise<BarcodeListController> {
  repo.headers = [];
  const c = new BarcodeListController(repo, { datasetId });
  // Lets the loading begun with the controller settle, since groups[0] is read next.
  await new Promise((r) => setTimeout(r, 0));
  await c.toggleGroup(c.state.groups[0]);
  await new Promise((r) => setTimeout(r, 0));
  return c;
}

/**
 * Counts come in the order of ProductStatus.values: pending first, then confirmed, so [2, 1, 0]
 * means two pending and one confirmed.
 */
const counts = (c: BarcodeListController) => ProductStatus.values.map((s) => c.state.countFor(s));
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a scanned status change reaching the lists', () => {
  it('moves a product the list holds at once, and the other list reloads its counts', async () => {
    const repo = new FakeProductRepository([product(1, 'Acme'), product(2, 'Acme'), product(3, 'Bolt', ProductStatus.pending, 'imp-2')]);
    const appWide = await listOver(repo);
    const file = await listOver(repo, 'imp-2');
    expect(counts(appWide)).toEqual([3, 0, 0]);
    // Not awaited yet, so the state between the move and the finished write can be read. The
    // file's list stands first but holds only product 3, so the search for a holder passes on to
    // appWide.
    const writing = writeThroughLists([file, appWide], repo, repo.products[0], ProductStatus.confirmed);
    // Before the write answers, the app-wide list already counts it as confirmed.
    expect(counts(appWide)).toEqual([2, 1, 0]);
    await writing;
    await tick();
    expect(repo.products.find((p) => p.id === 1)?.status).toBe(ProductStatus.confirmed);
    expect(counts(file)).toEqual([1, 0, 0]);
  });

  it('writes a product no list holds, then reloads the lists', async () => {
    const repo = new FakeProductRepository([product(1, 'Acme'), product(9, 'Zed', ProductStatus.attempt)]);
    const appWide = await listOver(repo);
    // Only the first group was opened, so product 9 is not among the loaded products and the
    // repository is written directly.
    await writeThroughLists([appWide], repo, repo.products[1], ProductStatus.pending);
    await tick();
    expect(counts(appWide)).toEqual([2, 0, 0]);
  });

  it('a failed write leaves the list as it was and reaches the caller', async () => {
    const repo = new FakeProductRepository([product(1, 'Acme')]);
    const appWide = await listOver(repo);
    // The rejection leaves writeThroughLists before it starts a reload, so the old count comes
    // from the holder undoing its own move.
    repo.failNext('setStatus', new DatabaseException('Could not update this barcode.'));
    await expect(writeThroughLists([appWide], repo, repo.products[0], ProductStatus.attempt)).rejects.toThrow(
      'Could not update this barcode.',
    );
    await tick();
    expect(counts(appWide)).toEqual([1, 0, 0]);
  });

  it('a product deleted meanwhile says so', async () => {
    const repo = new FakeProductRepository([]);
    await expect(writeThroughLists([], repo, product(5, 'Gone'), ProductStatus.confirmed)).rejects.toThrow(PRODUCT_GONE);
  });
});
