/*
 * Checks how proof ties into status moves: which actions the message after a move offers, and what
 * happens to an attempt reason that needs proof. The tests drive the real toggle functions, toast
 * service and settings controller over a fake repository and an in-memory database. Each test
 * calls setUp for its own scope, so messages and settings don't carry over. The capture sheet
 * itself is never opened here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { hapticsProvider } from '#/core/platform/haptics';
import { RecordingHaptics } from '#/core/platform/testing';
import { ProviderScope, overrideWith } from '#/core/providers';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { ProductStatus } from '#/core/models/product_status';
import { AttemptReasonPrompt } from '#/features/products/presentation/controllers/attempt_reason_prompt';
import { BarcodeListController } from '#/features/products/presentation/controllers/barcode_list_controller';
import { FakeProductRepository, product } from '#/features/products/presentation/controllers/fake_product_repository';
import { toggleGroupStatus, toggleProductStatus, type StatusActionContext } from '#/features/products/presentation/status_actions';
import { ProofSettingsController, ProofSettingsKeys, proofSettingsProvider } from '../data/proof_settings_store';
import { requiredProofGate } from './proof_offers';

const { pending, confirmed, attempt } = ProductStatus;

/**
 * Lets work that nobody hands back a promise for run to its end, by giving the event loop 20
 * turns. It is a fixed allowance, not a wait for a condition: a longer chain of steps needs more
 * turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Kept outside setUp so that afterEach can release them even when a test fails halfway.
 */
let controller: BarcodeListController | undefined;
let db: AppDatabase | undefined;
afterEach(async () => {
  controller?.dispose();
  await db?.close();
  db = undefined;
});

async function setUp() {
  // Two parcels for Ann and one for Bob: a group move of Ann's must touch exactly two and leave
  // the third alone.
  const repo = new FakeProductRepository([product(1, 'Ann'), product(2, 'Ann'), product(3, 'Bob')]);
  controller = new BarcodeListController(repo, {});
  // The controller's groups are looked up right after setUp, so its first load has to finish here.
  await settle();
  db = await openInMemoryDatabase();
  // The settings controller is built when the scope is first asked for it, not here, which lets a
  // test write settings to the database beforehand.
  const scope = new ProviderScope().child([
    overrideWith(hapticsProvider, () => new RecordingHaptics()),
    overrideWith(proofSettingsProvider, () => new ProofSettingsController(db!)),
  ]);
  const context: StatusActionContext = { scope, isMounted: () => true };
  return { repo, c: controller, context, scope, toasts: scope.read(toastServiceProvider) };
}

describe('the message after a confirm', () => {
  it('offers "Add proof" beside Undo after a group is confirmed, and Undo still puts the group back', async () => {
    const { repo, c, context, toasts } = await setUp();
    await toggleGroupStatus(
      context,
      c,
      c.state.groups.find((g) => g.value === 'Ann')!,
      confirmed,
    );
    expect(toasts.current).toBe('2 barcodes moved to Confirmed');
    expect(toasts.currentActions.map((a) => a.label)).toEqual(['Undo', 'Add proof']);
    // The action's handler returns no promise to await, hence the settle before the repository is
    // checked. Index 0 is Undo, as the assertion above has just fixed.
    toasts.currentActions[0].onPress();
    await settle();
    expect(repo.products.map((p) => p.status)).toEqual([pending, pending, pending]);
  });

  it('offers only Undo after a group goes to attempt', async () => {
    const { c, context, toasts } = await setUp();
    await toggleGroupStatus(
      context,
      c,
      c.state.groups.find((g) => g.value === 'Bob')!,
      attempt,
    );
    expect(toasts.currentActions.map((a) => a.label)).toEqual(['Undo']);
  });

  it('names the one parcel confirmed and offers "Add proof" for it; other moves of one parcel say nothing', async () => {
    const { context, toasts } = await setUp();
    // With mocks in place of the controller, each test step decides what the move reports, and the
    // message can be checked against that result alone.
    const moves = { toggleStatus: vi.fn(), toggleGroupStatus: vi.fn(), undoGroupStatus: vi.fn() };
    const parcel = product(7, 'Ann');
    moves.toggleStatus.mockResolvedValueOnce({ product: parcel, from: pending, to: attempt });
    await toggleProductStatus(context, moves, parcel, { to: attempt });
    // Must be checked before the second move, because both share one toast service and the confirm
    // puts a message there.
    expect(toasts.current).toBeNull();
    moves.toggleStatus.mockResolvedValueOnce({ product: parcel, from: pending, to: confirmed });
    // No target status is passed this time; the message follows the "to" in the move's result,
    // which the mock sets to confirmed.
    await toggleProductStatus(context, moves, parcel);
    expect(toasts.current).toBe('CODE-7 confirmed');
    expect(toasts.currentActions.map((a) => a.label)).toEqual(['Add proof']);
  });
});

describe('a reason that needs proof', () => {
  it('goes the usual way when the settings require nothing for it; a reason the gate takes over, or fails on, is not recorded by the prompt', async () => {
    const { scope } = await setUp();
    // Stored as JSON from reason to proof kind. Only "No one there" is listed, so "Refused" finds
    // no kind and the gate answers false without loading the sheet.
    await db!.setSetting(ProofSettingsKeys.requiredFor, '{"No one there":"photo"}');
    // Read at first use, after the setting was written.
    const gate = requiredProofGate(scope);
    expect(await gate([1], 'Refused', null)).toBe(false);
    const record = vi.fn(async () => 1);
    const messages: string[] = [];
    // Plays a gate that takes the reason over. The real gate would open the sheet for this reason,
    // so the prompt's side is tested apart from it.
    const taken = vi.fn(async () => true);
    const prompt = new AttemptReasonPrompt(
      () => ({ recordAttemptReason: record }),
      (m) => messages.push(m),
      taken,
    );
    await prompt.give([1, 2], 'No one there', null);
    expect(taken).toHaveBeenCalledWith([1, 2], 'No one there', null);
    expect(record).not.toHaveBeenCalled();
    // A prompt that cannot be shown keeps the reason out and says so.
    const broken = new AttemptReasonPrompt(
      () => ({ recordAttemptReason: record }),
      (m) => messages.push(m),
      async () => Promise.reject(new Error('chunk failed')),
    );
    await broken.give([1], 'No one there', null);
    expect(record).not.toHaveBeenCalled();
    // Both prompts push to the same list, so one message in total also proves that the reason
    // taken over earlier produced none.
    expect(messages).toHaveLength(1);
  });
});
