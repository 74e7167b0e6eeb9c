/*
 * Runs the proof service against a real in-memory database and a file store, so each save is
 * checked on both sides: the row that `watch` delivers and the files in the import's folder.
 * Before each test of the first group a fresh database gets two imports and three parcels, and the
 * clock is fixed. The tests then follow a proof through saving, replacing, grouping, deletion with
 * its import and a failed write. The last group opens a database whose proofs table lacks the
 * place columns and checks that they are added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { createMemoryDatabaseFile, openInMemoryDatabase } from '#/core/database/connection/memory';
import type { ProofRecord } from '#/core/database/tables/proofs';
import { importRow, productRow } from '#/core/database/test_support';
import { StorageException } from '#/core/errors/app_exception';
import { AppStorageService } from '#/core/storage/app_storage_service';
import { FileSystemError, joinPath } from '#/core/storage/file_store';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { DatasetRepository } from '#/shared/datasets/dataset_repository';
import { PROOF_NO_SPACE_MESSAGE, ProofService } from './proof_service';

/**
 * Resolves with the stream's first value and then unsubscribes, which turns a live query into a
 * single read.
 */
function first<T>(stream: { subscribe: (o: { next: (v: T) => void; error: (e: unknown) => void }) => () => void }): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe({
      next: (v) => {
        // A stream may deliver its first value inside `subscribe`, before `stop` is assigned;
        // waiting for a microtask keeps that case from throwing.
        queueMicrotask(() => stop());
        resolve(v);
      },
      error: reject,
    });
  });
}

/**
 * Seven bytes, not a decodable picture: the service stores what it is given without decoding it,
 * and the tests count on this size.
 */
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
const signature = {
  width: 300,
  height: 150,
  strokes: [
    [
      [10, 10],
      [40, 60],
    ],
    [[80, 20]],
  ] as [number, number][][],
};

describe('proof at handover', () => {
  let db: AppDatabase;
  let files: NodeFileStore;
  let storage: AppStorageService;
  let persist: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let proofs: ProofService;
  let ids: number[];

  beforeEach(async () => {
    // Only `Date` is faked, so timers keep running for code that awaits them. Months count from 0:
    // this is 30 December 2026, 9:30 local time.
    vi.useFakeTimers({ now: new Date(2026, 11, 30, 9, 30), toFake: ['Date'] });
    db = await openInMemoryDatabase();
    files = new NodeFileStore();
    storage = new AppStorageService(files);
    persist = vi.fn(async () => true);
    proofs = new ProofService(db, storage, persist);
    for (const id of ['old', 'new']) {
      // 'old' dates from 1 January and 'new' from 1 December, so the retention test can put its
      // cut between them.
      await db.insertImport(importRow(id, { fileHash: id, createdAt: new Date(2026, id === 'old' ? 0 : 11, 1) }));
      await db.updateImportStatus(id, 'completed', 2, 2, 0);
    }
    await db.batchInsertProducts([
      productRow('old', 'KP-1', { productName: 'Asha' }),
      productRow('old', 'KP-2', { productName: 'Asha' }),
      productRow('new', 'NW-1', { productName: 'Bala' }),
    ]);
    // The database is new for each test, so the parcels get their ids in insertion order: 1 and 2
    // belong to 'old', 3 to 'new'.
    ids = [1, 2, 3];
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
  });

  it("keeps a group's proof for each parcel in the import's folder, reads it back, and asks for persistence once", async () => {
    await proofs.save(
      [
        { id: ids[0], importId: 'old' },
        { id: ids[1], importId: 'old' },
      ],
      { photo: photo(), signature, recipient: '  Mrs Okafor  ' },
    );
    const base = await storage.importsDirectory();
    for (const id of [ids[0], ids[1]]) {
      expect(await files.readBytes(joinPath(base, 'old', 'proof', String(id), 'photo.jpg'))).toEqual(
        new Uint8Array(await photo().arrayBuffer()),
      );
      // The service passes the recipient on as typed; the trimmed name expected here comes from
      // the database write.
      const record = (await first(proofs.watch(id))) as ProofRecord;
      expect(record).toMatchObject({ importId: 'old', hasPhoto: true, hasSignature: true, recipient: 'Mrs Okafor', photoBytes: 7 });
      expect(record.takenAt).toEqual(new Date(2026, 11, 30, 9, 30));
      expect(await proofs.readSignature(record)).toEqual(signature);
      expect((await proofs.readPhoto(record))?.size).toBe(7);
    }
    expect(await first(proofs.watch(ids[2]))).toBeNull();
    expect(persist).toHaveBeenCalledTimes(1);

    // A later proof replaces the earlier whole: a name alone leaves no photo behind.
    await proofs.save([{ id: ids[0], importId: 'old' }], { photo: null, signature: null, recipient: 'Door 4' });
    // `save` deletes the parcel's folder before writing, so the photo file goes although the new
    // proof brings none. Two rows exist by now, so `countProofs` is not 0 and persistence is not
    // asked for again.
    const replaced = (await first(proofs.watch(ids[0]))) as ProofRecord;
    expect(replaced).toMatchObject({ hasPhoto: false, hasSignature: false, recipient: 'Door 4' });
    expect(await files.exists(joinPath(base, 'old', 'proof', String(ids[0]), 'photo.jpg'))).toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("finds the seller's parcels of the same file and status as one group, a nameless seller's too", async () => {
    await db.batchInsertProducts([
      productRow('old', 'KP-3', { productName: 'Asha' }),
      productRow('old', 'KP-4', { productName: '' }),
      productRow('old', 'KP-5'),
    ]);
    // The new rows have ids 4, 5 and 6. Moving parcel 2 to another status splits Asha's parcels
    // into 1 and 4 on one side and 2 alone on the other. Parcel 5 has an empty name and 6 is given
    // none, yet they form one group.
    await db.setProductStatus(2, 1);
    expect((await proofs.groupOf(1)).map((t) => t.id)).toEqual([1, 4]);
    expect((await proofs.groupOf(2)).map((t) => t.id)).toEqual([2]);
    expect(await proofs.groupOf(5)).toEqual([
      { id: 5, importId: 'old' },
      { id: 6, importId: 'old' },
    ]);
    expect(await proofs.groupOf(99)).toEqual([]);
  });

  it('stores nothing for an empty proof or a blank signature', async () => {
    // No photo, no strokes and a name of spaces make `isEmptyProof` true, so `save` returns before
    // it touches a folder, a row or the persistence request.
    await proofs.save([{ id: ids[0], importId: 'old' }], {
      photo: null,
      signature: { width: 1, height: 1, strokes: [] },
      recipient: '   ',
    });
    expect(await first(proofs.watch(ids[0]))).toBeNull();
    expect(await files.exists(joinPath(await storage.importsDirectory(), 'old', 'proof'))).toBe(false);
    expect(persist).not.toHaveBeenCalled();
  });

  it('goes with the import when retention deletes it, rows and files, and counts in the data size meanwhile', async () => {
    const before = await storage.dataSizeBytes();
    await proofs.save([{ id: ids[0], importId: 'old' }], { photo: photo(), signature, recipient: null });
    await proofs.save([{ id: ids[2], importId: 'new' }], { photo: photo(), signature: null, recipient: null });
    // Two photos of 7 bytes plus the signature's JSON. That text is plain ASCII, so its length,
    // 66, is also its size in bytes, and the total grows by 80.
    expect(await storage.dataSizeBytes()).toBe(before + 7 * 2 + JSON.stringify(signature).length);

    const datasets = new DatasetRepository(db, storage);
    // The cut is 1 June 2026: only 'old' is earlier, so one import goes and the proof of parcel 3
    // stays.
    expect(await datasets.deleteDatasetsImportedBefore(new Date(2026, 5, 1))).toBe(1);
    const base = await storage.importsDirectory();
    expect(await files.exists(joinPath(base, 'old'))).toBe(false);
    expect(await first(proofs.watch(ids[0]))).toBeNull();
    expect(await db.countProofs()).toBe(1);
    expect(await files.exists(joinPath(base, 'new', 'proof', String(ids[2]), 'photo.jpg'))).toBe(true);
  });

  it('tells a full phone apart and writes no row when a file cannot be written', async () => {
    // Passes everything through to the real store except `write`, which rejects as a full disk
    // would. Methods are bound to the target so that they run with the real store as `this`, not
    // the proxy.
    const full = new Proxy(files, {
      get(target, prop, receiver) {
        if (prop === 'write') return async () => Promise.reject(new FileSystemError('ENOSPC', 'no space'));
        const v = Reflect.get(target, prop, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const failing = new ProofService(db, new AppStorageService(full), persist);
    // The parcel is put in attempt first, so its status would not be what keeps the reason out.
    await db.setProductStatus(ids[0], 2);
    const saving = failing.save(
      [{ id: ids[0], importId: 'old' }],
      { photo: photo(), signature: null, recipient: 'X' },
      { reason: 'No one there', note: null },
    );
    // Both expectations await the same promise: a rejected promise can be checked repeatedly, and
    // `save` runs only once.
    await expect(saving).rejects.toThrow(StorageException);
    await expect(saving).rejects.toThrow(PROOF_NO_SPACE_MESSAGE);
    // Files are written before rows, so the rejected write ends `save` before `saveProofs` is
    // reached; neither the row nor the reason is recorded.
    expect(await db.countProofs()).toBe(0);
    // The reason that needed it is not kept either.
    expect((await db.getStatusHistory(ids[0])).map((e) => e.reason)).toEqual([null]);
  });

  it('keeps a reason that needs proof in the same write as the proof, for the parcels still in attempt, and the place only when given', async () => {
    await db.setProductStatus(ids[0], 2);
    await db.setProductStatus(ids[1], 2);
    // Put back by hand before the proof came: it keeps the proof, not the reason.
    await db.setProductStatus(ids[1], 0);
    const place = { latitude: 12.9716, longitude: 77.5946, accuracy: 18.5 };
    const given = await proofs.save(
      [
        { id: ids[0], importId: 'old' },
        { id: ids[1], importId: 'old' },
      ],
      { photo: photo(), signature: null, recipient: null, location: place },
      { reason: 'No one there', note: '  door shut  ' },
    );
    // Both parcels get the proof, but only the first is still in status 2, so the count of reasons
    // given is 1, not 2.
    expect(given).toBe(1);
    // The reason is added as an event of its own from status 2 to 2: it documents the attempt
    // without moving the parcel.
    expect((await db.getStatusHistory(ids[0])).at(-1)).toMatchObject({
      fromStatus: 2,
      toStatus: 2,
      reason: 'No one there',
      note: 'door shut',
    });
    // Its two entries are the moves to 2 and back to 0; no third was added for the reason.
    expect((await db.getStatusHistory(ids[1])).map((e) => e.reason)).toEqual([null, null]);
    for (const id of [ids[0], ids[1]]) expect(((await first(proofs.watch(id))) as ProofRecord).location).toEqual(place);

    await proofs.save([{ id: ids[2], importId: 'new' }], { photo: null, signature: null, recipient: 'Desk' });
    // A `location` left out of the input is stored as null.
    expect(((await first(proofs.watch(ids[2]))) as ProofRecord).location).toBeNull();
    // Unknown id 99 is left out, and the result comes in id order, not in the order asked.
    expect(await proofs.targetsOf([ids[2], 99, ids[0]])).toEqual([
      { id: ids[0], importId: 'old' },
      { id: ids[2], importId: 'new' },
    ]);
  });
});

describe('a proofs table from before proofs kept their place', () => {
  it('gains the place columns at the next open and keeps its proofs, without a place', async () => {
    const file = await createMemoryDatabaseFile();
    const before = await openInMemoryDatabase({ file });
    await before.insertImport(importRow('run'));
    await before.batchInsertProducts([productRow('run', 'KP-1')]);
    // The first open created the current table; it is replaced by one without place columns, and
    // the row is inserted with plain SQL to fit that shape.
    file.db.exec('DROP TABLE proofs');
    file.db.exec(`CREATE TABLE proofs (product_id INTEGER NOT NULL PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
      import_id TEXT NOT NULL, has_photo INTEGER NOT NULL DEFAULT 0, has_signature INTEGER NOT NULL DEFAULT 0,
      recipient TEXT NULL, photo_bytes INTEGER NOT NULL DEFAULT 0, taken_at TEXT NOT NULL)`);
    file.db.exec("INSERT INTO proofs (product_id, import_id, recipient, taken_at) VALUES (1, 'run', 'Desk', '2026-12-30T09:30:00.000')");
    // A second database over the same file stands for the next start of the app.
    const again = await openInMemoryDatabase({ file });
    await again.open();
    const [proof] = await again.getProofsForImport('run');
    expect(proof).toMatchObject({ recipient: 'Desk', location: null });
    // Saving over the same parcel shows that the added columns can be written as well as read.
    await again.saveProofs([1], {
      hasPhoto: false,
      hasSignature: false,
      recipient: 'Door',
      photoBytes: 0,
      location: { latitude: 1, longitude: 2, accuracy: 3 },
    });
    expect((await again.getProofsForImport('run'))[0].location).toEqual({ latitude: 1, longitude: 2, accuracy: 3 });
    file.dispose();
  });
});
