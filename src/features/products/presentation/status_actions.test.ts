/*
 * Runs toggleGroupStatus against a BarcodeListController built over an in-memory fake repository,
 * then reads the outcome from the toast service and the repository's products. Each test calls
 * setUp for its own repository, controller and scope. One test follows a group move through the
 * toast's Undo action, and the other makes the repository fail and checks the message shown
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hapticsProvider } from '#/core/platform/haptics';
import { RecordingHaptics } from '#/core/platform/testing';
import { ProviderScope, overrideWith } from '#/core/providers';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { DatabaseException } from '#/core/errors/app_exception';
import { ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import { BarcodeListController } from './controllers/barcode_list_controller';
import { FakeProductRepository, product } from './controllers/fake_product_repository';
import { toggleGroupStatus, type StatusActionContext } from './status_actions';

const { pending, confirmed, attempt } = ProductStatus;

async function settle(): Promise<void> {
  // Each setImmediate turn lets pending promise callbacks run first. Loading and Undo give the
  // test no promise to await, so a fixed twenty turns must outlast their chains.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

let controller: BarcodeListController | undefined;
afterEach(() => controller?.dispose());

async function setUp() {
  const at = new Date(2024, 0, 2, 9, 15);
  const repo = new FakeProductRepository([
    product(1, 'Ann'),
    product(2, 'Ann'),
    // Was attempt, and went back to pending by hand at a known time.
    product(3, 'Ann'),
    product(4, 'Bob'),
  ]);
  // Index 2 holds product 3. It is replaced before the controller exists, so the first load
  // already sees it; its non-null time exposes an undo that resets every row alike.
  repo.products[2] = new ProductModel(3, 'imp-1', 'CODE-3', 'Ann', 3, {}, new Date(2024, 0, 1), pending, at);
  let saved = 0;
  repo.onTablesChanged(() => saved++);
  controller = new BarcodeListController(repo, { changes: repo });
  await settle();
  const scope = new ProviderScope().child([overrideWith(hapticsProvider, () => new RecordingHaptics())]);
  const context: StatusActionContext = { scope, isMounted: () => true };
  // The count is returned as a function because a plain number would stay at 0.
  return { repo, c: controller, context, toasts: scope.read(toastServiceProvider), at, saved: () => saved };
}

describe('a group move and its undo', () => {
  it('says how many moved and offers Undo, which puts every product back with its own time', async () => {
    const { repo, c, context, toasts, at, saved } = await setUp();
    const ann = c.state.groups.find((g) => g.value === 'Ann')!;
    await toggleGroupStatus(context, c, ann, attempt);
    expect(toasts.current).toBe('3 barcodes moved to Attempt');
    expect(toasts.currentAction?.label).toBe('Undo');
    expect(repo.products.map((p) => p.status)).toEqual([attempt, attempt, attempt, pending]);

    toasts.currentAction!.onPress();
    await settle();
    expect(repo.products.map((p) => [p.status, p.statusChangedAt])).toEqual([
      [pending, null],
      [pending, null],
      [pending, at],
      [pending, null],
    ]);
    // The list shows the group again, and the app-wide list heard of both writes.
    expect(c.state.groups.map((g) => `${g.value}:${g.count}`).sort()).toEqual(['Ann:3', 'Bob:1']);
    // Three products moved and came back, yet the count is 2: one notification per group write,
    // not per product.
    expect(saved()).toBe(2);
  });

  it('shows the failure of the move itself, with no way back offered', async () => {
    const { repo, c, context, toasts } = await setUp();
    // The nested error's text must not reach the toast; only the outer sentence is expected.
    repo.failNext('setGroupStatus', new DatabaseException('Could not update this group.', new Error('disk I/O error')));
    await toggleGroupStatus(
      context,
      c,
      c.state.groups.find((g) => g.value === 'Bob')!,
      confirmed,
    );
    expect(toasts.current).toBe('Could not update this group.');
    expect(toasts.currentAction).toBeUndefined();
  });
});
