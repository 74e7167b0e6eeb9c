/*
 * Drives CheckController through typed and decoded codes against an in-memory database, with a
 * recorded feedback and a clock the test moves by hand. Feedback calls show how each read was
 * judged, while the controller's state shows the stored progress and the notice. Progress is
 * polled, since it may arrive after the read's own promise has settled.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { importRow, productRow } from '#/core/database/test_support';
import { createLiveQueryClient, disposeLiveQueryClient } from '#/shared/queries/live_queries';
import { CheckController } from './check_controller';

/**
 * Keeps the calls in order, so a test can check the sequence as well as the kinds.
 */
class RecordingFeedback {
  calls: string[] = [];
  checked = () => this.calls.push('checked');
  again = () => this.calls.push('again');
  stranger = () => this.calls.push('stranger');
}

describe('a check of one file', () => {
  let db: AppDatabase;
  let feedback: RecordingFeedback;
  let clock: number;
  let controller: CheckController;
  let client: QueryClient;
  beforeEach(async () => {
    db = await openInMemoryDatabase();
    client = createLiveQueryClient(() => db);
    await db.insertImport(importRow('van'));
    await db.updateImportStatus('van', 'completed', 4, 4, 0);
    // The last code is stored without its check digit, so the 13-digit form typed below has to
    // match it.
    await db.batchInsertProducts(['KP-1', 'KP-2', 'KP-3', '590123412345'].map((c) => productRow('van', c, { productName: 'Asha' })));
    feedback = new RecordingFeedback();
    clock = 0;
    controller = new CheckController({ db, client, importId: 'van', feedback, now: () => clock });
    await controller.start();
  });
  // The database closes last, after the controller and the query client that use it.
  afterEach(async () => {
    controller.dispose();
    disposeLiveQueryClient(client);
    await db.close();
  });

  it("stores a wedge scanner's quick codes in order, none lost while the one before is written", async () => {
    // All five calls start without waiting for each other, as a fast scanner would send them.
    await Promise.all(['KP-1', 'KP-2', 'KP-1', 'NOPE-7', '5901234123457'].map((c) => controller.onTyped(c)));
    expect(feedback.calls).toEqual(['checked', 'checked', 'again', 'stranger', 'checked']);
    // Three, not five: the repeated KP-1 adds nothing and NOPE-7 is listed as a stranger.
    await expect.poll(() => controller.state.progress?.checked).toBe(3);
    expect(controller.state.progress?.strangers.map((s) => s.code)).toEqual(['NOPE-7']);
    expect(controller.state.notice?.message).toBe('Checked 590123412345 (Asha)');
  });

  it('the label still in view is read once; a read later says it was already checked', async () => {
    await controller.onDecoded('KP-3', 'code_128');
    // Half a second after the first read this gives no feedback at all, not even "again".
    clock += 500;
    await controller.onDecoded('KP-3', 'code_128');
    expect(feedback.calls).toEqual(['checked']);
    // The next read comes 2000 ms after the last sighting and 2500 ms after the first, and counts
    // as a new one.
    clock += 2000;
    await controller.onDecoded('KP-3', 'code_128');
    expect(controller.state.notice).toMatchObject({ tone: 'again', message: 'KP-3 was already checked' });
  });

  it('resumes where it was in a new visit, and "Start over" forgets the reads', async () => {
    await controller.onTyped('KP-1');
    controller.dispose();
    // The new controller shares only the database and the query client with the old one, so the
    // one checked code must come from there.
    controller = new CheckController({ db, client, importId: 'van', feedback, now: () => clock });
    await controller.start();
    await expect.poll(() => controller.state.progress).toMatchObject({ total: 4, checked: 1 });
    await controller.startOver();
    await expect.poll(() => controller.state.progress).toMatchObject({ total: 4, checked: 0 });
  });
});
