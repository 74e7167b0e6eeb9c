/*
 * Checks that a status move shows in the list before its write finishes, is not counted twice once
 * the change report arrives, and is taken back when the write fails. Most tests run a real list
 * controller over a fake repository that can hold a write back or make it fail, so the overlaid
 * state can be read first and the settled state after release. The last group calls applyMoves
 * directly with hand-numbered reads. Controllers are collected in one shared array and disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseException } from '#/core/errors/app_exception';
import { hapticsProvider } from '#/core/platform/haptics';
import { RecordingHaptics } from '#/core/platform/testing';
import { overrideWith, ProviderScope } from '#/core/providers';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { ProductGroup } from '#/core/models/product_group';
import { ProductStatus } from '#/core/models/product_status';
import { toggleGroupStatus, toggleProductStatus, type StatusActionContext } from '../status_actions';
import { BarcodeListController } from './barcode_list_controller';
import { FakeProductRepository, product } from './fake_product_repository';
import { applyMoves, type MoveOverlay } from './status_change_command';

const { pending, confirmed, attempt } = ProductStatus;

/**
 * Lets the event loop turn twenty times, so chains of promises and the re-reads they start can
 * finish before a test looks at the state.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

const controllers: BarcodeListController[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing its controllers over, so a later test does
  // not dispose them a second time.
  controllers.splice(0).forEach((c) => c.dispose());
  vi.restoreAllMocks();
});

/** Ann: 3 pending, 1 attempt. Bob: 2 pending, 1 confirmed. The store reports every write. */
async function setUp() {
  const repo = new FakeProductRepository([
    product(1, 'Ann'),
    product(2, 'Bob'),
    product(3, 'Ann'),
    product(4, 'Bob', confirmed),
    product(6, 'Ann', attempt),
    product(7, 'Ann'),
    product(8, 'Bob'),
  ]);
  // The fake is both the repository and the source of change reports, so a write made through it
  // leads to the re-read the tests wait for.
  const c = new BarcodeListController(repo, { changes: repo });
  controllers.push(c);
  await settle();
  const scope = new ProviderScope().child([overrideWith(hapticsProvider, () => new RecordingHaptics())]);
  const context: StatusActionContext = { scope, isMounted: () => true };
  return { repo, c, context, toasts: scope.read(toastServiceProvider) };
}

/**
 * Ordered pending, confirmed, attempt; the seven products of setUp give [5, 1, 1].
 */
const counts = (c: BarcodeListController) => [pending, confirmed, attempt].map((s) => c.state.countFor(s));
const groups = (c: BarcodeListController) => c.state.groups.map((g) => `${g.value}:${g.count}`);
const group = (c: BarcodeListController, value: string) => c.state.groups.find((g) => g.value === value)!;

describe('the status-change command', () => {
  it('shows one parcel moved before the write answers, and counts it once when the change report comes', async () => {
    const { repo, c } = await setUp();
    await c.toggleGroup(group(c, 'Ann'));
    repo.hold('setStatus');
    const done = c.toggleStatus(c.state.products[0]);
    // One microtask turn is enough for the move to show while the held write has not answered.
    // Ann's 1, 3 and 7 lose product 1, and the counts go from [5, 1, 1] to [4, 2, 1].
    await Promise.resolve();
    expect(c.state.products.map((p) => p.id)).toEqual([3, 7]);
    expect(counts(c)).toEqual([4, 2, 1]);
    expect(groups(c)).toEqual(['Ann:2', 'Bob:2']);
    // Taken after the move is shown and before the write is released, so the later comparison
    // counts just the re-read that the write causes.
    const reads = repo.count('countByStatus');

    repo.release('setStatus');
    await done;
    await settle();
    // The report re-read the counts; the fresh answer replaced the overlay rather than adding to it.
    expect(repo.count('countByStatus')).toBe(reads + 1);
    expect(counts(c)).toEqual([4, 2, 1]);
    expect(groups(c)).toEqual(['Ann:2', 'Bob:2']);
    expect(c.state.products.map((p) => p.id)).toEqual([3, 7]);
  });

  it("takes a failed move back and shows the failure's sentence", async () => {
    const { repo, c, context, toasts } = await setUp();
    await c.toggleGroup(group(c, 'Bob'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    repo.hold('setStatus');
    repo.failNext('setStatus', new DatabaseException('Could not update this barcode.', new Error('disk I/O error')));
    const done = toggleProductStatus(context, c, c.state.products[0], { to: attempt });
    await Promise.resolve();
    // Product 2 sits under attempt for the moment: 5 - 1 = 4 pending and 1 + 1 = 2 attempt.
    expect(counts(c)).toEqual([4, 1, 2]);
    expect(c.state.products.map((p) => p.id)).toEqual([8]);

    repo.release('setStatus');
    await done;
    await settle();
    expect(toasts.current).toBe('Could not update this barcode.');
    expect(counts(c)).toEqual([5, 1, 1]);
    expect(groups(c)).toEqual(['Ann:3', 'Bob:2']);
    expect(c.state.products.map((p) => p.id)).toEqual([2, 8]);
    // The store must be unchanged too: product 6 had the attempt status from the start, and no
    // other product may have gained it.
    expect(repo.products.every((p) => p.status !== attempt || p.id === 6)).toBe(true);
  });

  it("moves a whole group at once, writes it, and ends with the store's counts", async () => {
    const { repo, c, context, toasts } = await setUp();
    await c.toggleGroup(group(c, 'Ann'));
    repo.hold('setGroupStatus');
    const done = toggleGroupStatus(context, c, group(c, 'Ann'), attempt);
    await Promise.resolve();
    // The group move takes Ann's whole row away, and her 3 products with it: 5 - 3 = 2 pending and
    // 1 + 3 = 4 attempt. The open group closes because it no longer exists under this status.
    expect(groups(c)).toEqual(['Bob:2']);
    expect(c.state).toMatchObject({ expandedGroup: undefined, products: [], totalCount: 2 });
    expect(counts(c)).toEqual([2, 1, 4]);

    repo.release('setGroupStatus');
    await done;
    await settle();
    expect(toasts.current).toBe('3 barcodes moved to Attempt');
    expect(counts(c)).toEqual([2, 1, 4]);
    expect(groups(c)).toEqual(['Bob:2']);
    await c.setStatusTab(attempt);
    // The three moved products join product 6, which was already Ann's under attempt, giving 4.
    expect(groups(c)).toEqual(['Ann:4']);
  });

  it('takes a failed group move back with "Could not update this group."', async () => {
    const { repo, c, context, toasts } = await setUp();
    // Nothing is held here, so the test looks at the state after the roll back and not at the
    // overlay.
    repo.failNext('setGroupStatus', new DatabaseException('Could not update this group.', new Error('disk I/O error')));
    await toggleGroupStatus(context, c, group(c, 'Bob'), confirmed);
    await settle();
    expect(toasts.current).toBe('Could not update this group.');
    expect(groups(c)).toEqual(['Ann:3', 'Bob:2']);
    expect(counts(c)).toEqual([5, 1, 1]);
  });
});

describe('onStatusSaved', () => {
  it('is called after each successful write of a parcel or a group, and not after a failed one', async () => {
    const repo = new FakeProductRepository([product(1, 'Ann'), product(2, 'Bob'), product(3, 'Ann')]);
    const saved = vi.fn();
    const c = new BarcodeListController(repo, { changes: repo, onStatusSaved: saved });
    controllers.push(c);
    await settle();
    await c.toggleGroup(group(c, 'Ann'));
    await c.toggleStatus(c.state.products[0]);
    expect(saved).toHaveBeenCalledTimes(1);
    await c.toggleGroupStatus(group(c, 'Bob'), confirmed);
    repo.failNext('setStatus', new DatabaseException('Could not update this barcode.', new Error('disk I/O error')));
    // The command passes its error on to the caller, so the rejection is swallowed here to let the
    // test reach the final count.
    await c.toggleStatus(c.state.products[0]).catch(() => undefined);
    await settle();
    expect(saved).toHaveBeenCalledTimes(2);
  });
});

describe('laying moves over the answers', () => {
  const ann = new ProductGroup('Ann', 3);
  const move = (sentAt: number | undefined): MoveOverlay => ({
    request: { kind: 'product', product: product(1, 'Ann'), from: pending, to: confirmed },
    sentAt,
  });
  // One read number serves all three answers. The page holds two of the three pending products,
  // like a partly loaded list.
  const base = (seq: number) => ({
    status: pending,
    counts: { seq, value: new Map([[pending, 3]]) },
    groups: { seq, value: [ann] },
    products: { seq, value: [product(1, 'Ann'), product(3, 'Ann')], total: 3 },
  });

  // The columns are sentAt, the answers' seq, then the expected pending count, group and ids. With
  // sentAt 5, a read numbered 5 is still stale and gets the move (3 becomes 2), while read 6 is
  // shown as it came.
  it.each([
    ['not sent yet: laid over everything', undefined, 5, 2, 'Ann:2', [3]],
    ['answers read before the write went out', 5, 5, 2, 'Ann:2', [3]],
    ['answers read after it: they already hold it', 5, 6, 3, 'Ann:3', [1, 3]],
  ])('%s', (_, sentAt, seq, pendingCount, annGroup, ids) => {
    const shown = applyMoves(base(seq), [move(sentAt)]);
    expect(shown.statusCounts?.get(pending)).toBe(pendingCount);
    expect(shown.groups?.map((g) => `${g.value}:${g.count}`)).toEqual([annGroup]);
    expect(shown.products?.map((p) => p.id)).toEqual(ids);
  });
});
