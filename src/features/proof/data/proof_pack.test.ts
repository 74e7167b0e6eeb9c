/*
 * Tests the proof pack end to end: proofs are saved through ProofService into an in-memory
 * database and file store, buildProofPack zips them, and the archive is opened again to check its
 * names, signature and PDF sheet. Each test starts with a fresh database holding one import of
 * four parcels and no proofs. The sheet's text is checked by running pdftotext on a temporary
 * copy, and packSegment is also tested by itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '#/core/database/app_database';
import { openInMemoryDatabase } from '#/core/database/connection/memory';
import { importRow, productRow } from '#/core/database/test_support';
import { AppStorageService } from '#/core/storage/app_storage_service';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { hasPdftotext } from '../../../../e2e/pdf_labels';
import { NO_PROOF_MESSAGE, PROOF_SHEET_FILE, buildProofPack, packSegment } from './proof_pack';
import { ProofService } from './proof_service';

/** The smallest JPEG a PDF can embed: its start, a frame header of 40 x 30 pixels, its end. */
const tinyJpeg = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 30, 0, 40, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });

describe('the proof pack', () => {
  let db: AppDatabase;
  let proofs: ProofService;
  beforeEach(async () => {
    // Only Date is faked; timers stay real, so work that waits on them can still finish. Month 11
    // is December, as months count from zero.
    vi.useFakeTimers({ now: new Date(2026, 11, 30, 9, 30), toFake: ['Date'] });
    db = await openInMemoryDatabase();
    proofs = new ProofService(db, new AppStorageService(new NodeFileStore()));
    await db.insertImport(importRow('run'));
    await db.updateImportStatus('run', 'completed', 4, 4, 0);
    // Order matters: the first test addresses these parcels by ids 1 to 3. KP-1 appears twice to
    // force a name clash, the slash needs replacing in a folder name, and KP-3 never gets a proof.
    await db.batchInsertProducts([
      productRow('run', 'KP-1', { productName: 'Asha / Sons' }),
      productRow('run', 'KP-1', { productName: 'Asha / Sons' }),
      productRow('run', 'KP-2', { productName: '' }),
      productRow('run', 'KP-3', { productName: 'Bala' }),
    ]);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
  });

  it('has a folder per seller, each file named by its code, and a sheet of one row per parcel', async () => {
    const signature = {
      width: 100,
      height: 50,
      strokes: [
        [
          [1, 1],
          [9, 9],
        ],
      ] as [number, number][][],
    };
    // One save covers two parcels, yet each must get its own files in the pack. "Ł" lies above
    // 0xff, so this recipient also makes the sheet load the label fonts.
    await proofs.save(
      [
        { id: 1, importId: 'run' },
        { id: 2, importId: 'run' },
      ],
      { photo: tinyJpeg(), signature, recipient: 'Mr Łukasz' },
    );
    await proofs.save([{ id: 3, importId: 'run' }], { photo: null, signature, recipient: null });
    const files = unzipSync(await buildProofPack(db, proofs, 'run'));
    // The second KP-1 finds its base name taken and gets "-2". KP-2's empty name must reach the
    // pack as a null seller, since an empty string would give the folder "_". No KP-3 entry
    // appears.
    expect(Object.keys(files).sort()).toEqual([
      'Asha _ Sons/KP-1-2-signature.svg',
      'Asha _ Sons/KP-1-2.jpg',
      'Asha _ Sons/KP-1-signature.svg',
      'Asha _ Sons/KP-1.jpg',
      'No seller/KP-2-signature.svg',
      PROOF_SHEET_FILE,
    ]);
    expect(strFromU8(files['No seller/KP-2-signature.svg'])).toContain('d="M1 1L9 9"');
    const sheet = await PDFDocument.load(files[PROOF_SHEET_FILE]);
    // Rows are 64 points high and eleven fit on a page, so three parcels stay on one.
    expect(sheet.getPageCount()).toBe(1);
  });

  it.skipIf(!hasPdftotext)('prints names in any script the bundled fonts cover, and Latin-1 ones in the standard font', async () => {
    await db.insertImport(importRow('hi', { fileHash: 'hi' }));
    await db.updateImportStatus('hi', 'completed', 2, 2, 0);
    await db.batchInsertProducts([
      productRow('hi', 'HI-1', { productName: 'शर्मा ट्रेडर्स' }),
      productRow('hi', 'HI-2', { productName: 'Café' }),
    ]);
    // Ids are read back here because the parcels of the first import already took the lower ones.
    const [a, b] = await db.getProductsOfImport('hi');
    await proofs.save([{ id: a.id, importId: 'hi' }], { photo: null, signature: null, recipient: 'कृष्णा' });
    await proofs.save([{ id: b.id, importId: 'hi' }], { photo: null, signature: null, recipient: 'Zoë Łukasiewicz' });
    const sheet = unzipSync(await buildProofPack(db, proofs, 'hi'))[PROOF_SHEET_FILE];
    const dir = mkdtempSync(join(tmpdir(), 'proof-sheet-'));
    writeFileSync(join(dir, 'proof.pdf'), sheet);
    const text = execFileSync('pdftotext', ['-raw', join(dir, 'proof.pdf'), '-'], { encoding: 'utf8' });
    for (const name of ['शर्मा ट्रेडर्स', 'कृष्णा', 'Café', 'Zoë Łukasiewicz']) expect(text).toContain(name);
    // The sheet draws "?" for a character its standard font lacks, and no name or code here
    // contains one, so any "?" means a lost letter.
    expect(text).not.toContain('?');
  });

  it('says so when the file has no proof', async () => {
    // The import has parcels but no proofs, so the pack must reject rather than return an empty
    // archive.
    await expect(buildProofPack(db, proofs, 'run')).rejects.toThrow(NO_PROOF_MESSAGE);
  });

  // Characters are replaced before the ends are trimmed: a tab becomes "_" and survives, while
  // ".." is trimmed to nothing and falls back to "_".
  it.each([
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    [' Shop. ', 'Shop'],
    ['tab\there', 'tab_here'],
  ])('names %j as %j', (name, expected) => {
    expect(packSegment(name)).toBe(expected);
  });
});
