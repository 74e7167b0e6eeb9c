/*
 * Drives ScanController through its public methods and checks the sheet, snack, haptic calls and
 * writes that result. Fixture supplies the controller's dependencies from memory: lookups filter a
 * map of products, status writes replace entries in it, and the clock moves only when a test moves
 * it. One group covers the normal flow, where a read opens a sheet, and the other fast mode, where
 * a pending product is confirmed without one. Each test gets a new fixture and controller, so
 * repeat memory and recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseException } from '#/core/errors/app_exception';
import { RecordingHaptics } from '#/core/platform/testing';
import { ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import { ScanController, type ScanControllerDeps } from './scan_controller';

/**
 * The name is built from the id, so product 1 is "Seller 1"; the fast-mode snack test relies on
 * that text.
 */
function product(id: number, code: string, status = ProductStatus.pending, importId = 'a'): ProductModel {
  return new ProductModel(id, importId, code, `Seller ${id}`, id + 1, {}, new Date(2024, 2, 5), status, null);
}

/** A store of products by id, with the writes it was asked for. */
class Fixture {
  /**
   * Milliseconds, read through `now`. Standing still by default, it puts reads in one test at the
   * same instant, inside the repeat window.
   */
  clock = 10_000;
  products = new Map<number, ProductModel>();
  writes: string[] = [];
  finds: Array<{ codes: readonly string[]; importId?: string }> = [];
  failWrites = false;
  saved: boolean[] = [];
  haptics = new RecordingHaptics();

  /**
   * Keyed by id, not code, so two products may share a code, as the "DUP" pair does.
   */
  constructor(...ps: ProductModel[]) {
    ps.forEach((p) => this.products.set(p.id, p));
  }

  /**
   * `extra` is spread last, so a test can replace a single dependency, such as `find`, and keep
   * the rest.
   */
  deps(extra: Partial<ScanControllerDeps> = {}): ScanControllerDeps {
    return {
      // Records the arguments before filtering, so tests can check which code forms were asked
      // for. Without an importId, products of any import match.
      find: (codes, importId) => {
        this.finds.push({ codes, importId });
        return Promise.resolve(
          [...this.products.values()].filter((p) => codes.includes(p.productCode) && (importId === undefined || p.importId === importId)),
        );
      },
      importName: (id) => `${id}.xlsx`,
      writeStatus: (p, to) => {
        // Rejects before anything is recorded, so a failed write leaves both `writes` and the
        // stored product untouched.
        if (this.failWrites) return Promise.reject(new DatabaseException('Could not update this barcode.'));
        // The "from" status is that of the product handed in, not of the stored one, so the log
        // also shows which status the controller believed it was changing.
        this.writes.push(`${p.productCode}:${p.status.name}->${to.name}`);
        this.products.set(p.id, new ProductModel(p.id, p.importId, p.productCode, p.productName, p.rowNumber, {}, p.createdAt, to, null));
        return Promise.resolve();
      },
      saveFastMode: (on) => {
        this.saved.push(on);
        return Promise.resolve();
      },
      haptics: this.haptics,
      // A function, so each call sees the clock's current value after a test has advanced it.
      now: () => this.clock,
      ...extra,
    };
  }
}

describe('scanning a label', () => {
  let f: Fixture;
  let c: ScanController;
  beforeEach(() => {
    f = new Fixture(
      product(1, 'PK-1'),
      product(2, '590123412345'),
      product(3, 'DUP', ProductStatus.pending, 'a'),
      product(4, 'DUP', ProductStatus.attempt, 'b'),
    );
    c = new ScanController(f.deps());
  });

  it('a code found once opens its sheet with a click; a check digit our encoder added still finds it', async () => {
    // The stored code is the 12 digits 590123412345; the label adds the check digit 7. No row
    // equals the full 13 digits, so the lookup falls back to the row matched by the shorter form.
    await c.onDecoded('5901234123457', 'ean_13');
    const sheet = c.state.sheet;
    expect(sheet.kind === 'found' && sheet.match.product.id).toBe(2);
    expect(sheet.kind === 'found' && sheet.match.importName).toBe('a.xlsx');
    expect(f.haptics.calls).toEqual(['selection']);
  });

  it('a code in two imports lists both, and choosing one opens it', async () => {
    await c.onDecoded('DUP', 'code_128');
    const sheet = c.state.sheet;
    expect(sheet.kind === 'several' && sheet.matches.map((m) => m.importName)).toEqual(['a.xlsx', 'b.xlsx']);
    // The `if` narrows the union type for the compiler; the assertion above already fails when the
    // sheet is of another kind.
    if (sheet.kind === 'several') c.choose(sheet.matches[1]);
    expect(c.state.sheet.kind === 'found' && c.state.sheet.match.product.id).toBe(4);
  });

  it('an unknown code, and a text no import could hold, say not found without a click', async () => {
    await c.onDecoded('NOPE-9', 'code_128');
    expect(c.state.sheet).toEqual({ kind: 'notFound', code: 'NOPE-9' });
    // Needed before the next read: an open sheet makes the controller drop decodes.
    c.scanAgain();
    // onDecoded has no early return for blank text, so the trimmed '' ends in a notFound sheet.
    // onTyped returns early instead, as the next test shows.
    await c.onDecoded('   ', 'code_128');
    expect(c.state.sheet).toEqual({ kind: 'notFound', code: '' });
    expect(f.haptics.calls).toEqual([]);
  });

  it('a typed code is looked up in the forms a scan would be, even the code just read', async () => {
    await c.onDecoded('5901234123457', 'ean_13');
    c.closeSheet();
    // The clock has not moved since the camera read, so a decode of this code would be ignored
    // here; a typed one skips the repeat check.
    await c.onTyped(' 5901234123457 ');
    const sheet = c.state.sheet;
    expect(sheet.kind === 'found' && sheet.match.product.id).toBe(2);
    expect(f.finds.at(-1)?.codes).toEqual(['5901234123457', '590123412345']);
    c.closeSheet();
    await c.onTyped('   ');
    expect(c.state.sheet.kind).toBe('none');
    await c.onTyped('NOPE-9');
    expect(c.state.sheet).toEqual({ kind: 'notFound', code: 'NOPE-9' });
  });

  it('the same code within 2 s is ignored, after 2 s it is read again; "Scan again" allows it at once', async () => {
    await c.onDecoded('NOPE-9');
    c.closeSheet();
    // closeSheet stamped the code again at 10,000, so this read is 1999 ms later, still under the
    // 2000 ms window. One more millisecond makes the difference 2000, which is no longer less than
    // the window.
    f.clock += 1999;
    await c.onDecoded('NOPE-9');
    expect(c.state.sheet.kind).toBe('none');
    f.clock += 1;
    await c.onDecoded('NOPE-9');
    expect(c.state.sheet.kind).toBe('notFound');
    c.scanAgain();
    await c.onDecoded('NOPE-9');
    expect(c.state.sheet.kind).toBe('notFound');
    // Three of the four reads reached the lookup: the first, the one at 2000 ms and the one after
    // scanAgain.
    expect(f.finds).toHaveLength(3);
  });

  it('reads arriving while a sheet is open are dropped', async () => {
    await c.onDecoded('PK-1');
    await c.onDecoded('NOPE-9');
    expect(c.state.sheet.kind === 'found' && c.state.sheet.match.product.productCode).toBe('PK-1');
  });

  it('the per-import scanner looks only in its import', async () => {
    const one = new ScanController(f.deps({ importId: 'b' }));
    await one.onDecoded('DUP');
    expect(one.state.sheet.kind === 'found' && one.state.sheet.match.product.id).toBe(4);
    expect(f.finds.at(-1)?.importId).toBe('b');
  });

  it('a status button shows the new status at once; a failed write puts it back with the sentence', async () => {
    await c.onDecoded('PK-1');
    // Not awaited yet: setStatus publishes the new status before its first await, so the next line
    // sees it while the write is still pending.
    const writing = c.setStatus(ProductStatus.attempt);
    expect(c.state.sheet.kind === 'found' && c.state.sheet.match.product.status).toBe(ProductStatus.attempt);
    await writing;
    expect(f.writes).toEqual(['PK-1:pending->attempt']);

    f.failWrites = true;
    // The sheet stands at attempt from the first write, so the rollback must restore attempt, not
    // the original pending.
    await c.setStatus(ProductStatus.confirmed);
    expect(c.state.sheet.kind === 'found' && c.state.sheet.match.product.status).toBe(ProductStatus.attempt);
    expect(c.state.snack?.message).toBe('Could not update this barcode.');
  });

  it('a lookup failure shows its sentence and scanning goes on', async () => {
    const broken = new ScanController(f.deps({ find: () => Promise.reject(new Error('disk')) }));
    await broken.onDecoded('PK-1');
    expect(broken.state.sheet.kind).toBe('none');
    expect(broken.state.snack?.message).toBe('Something went wrong. Please try again.');
    // The failed lookup must reset `looking`; left on, it would keep `accepting` false and block
    // further reads.
    expect(broken.accepting).toBe(true);
  });
});

describe('fast mode', () => {
  let f: Fixture;
  let c: ScanController;
  beforeEach(async () => {
    f = new Fixture(product(1, 'PK-1'), product(2, 'PK-2', ProductStatus.confirmed), product(3, 'PK-3', ProductStatus.attempt));
    c = new ScanController(f.deps());
    // Goes through saveFastMode, so `saved` already holds one `true` when each test starts.
    await c.setFastMode(true);
  });

  it('is remembered when switched', async () => {
    await c.setFastMode(false);
    expect(f.saved).toEqual([true, false]);
  });

  it('confirms a pending product at once, names it, and Undo puts it back to pending', async () => {
    await c.onDecoded('PK-1');
    expect(c.state.sheet.kind).toBe('none');
    expect(f.writes).toEqual(['PK-1:pending->confirmed']);
    expect(c.state.snack?.message).toBe('Confirmed PK-1 (Seller 1)');
    // The snack carries the product and its former status. undo() hands the write a copy marked
    // confirmed, hence "confirmed->pending" in the log.
    await c.undo();
    expect(f.writes).toEqual(['PK-1:pending->confirmed', 'PK-1:confirmed->pending']);
    expect(c.state.snack?.message).toBe('PK-1 is back to pending');
  });

  it('says a confirmed product is already confirmed instead of toggling it back', async () => {
    await c.onDecoded('PK-2');
    expect(f.writes).toEqual([]);
    // Nothing was written, so the snack offers no Undo.
    expect(c.state.snack).toMatchObject({ message: 'PK-2 is already confirmed', undo: undefined });
  });

  it('leaves an attempt to the user: its sheet opens', async () => {
    await c.onDecoded('PK-3');
    expect(f.writes).toEqual([]);
    expect(c.state.sheet.kind).toBe('found');
  });

  it('goes on scanning: five parcels in a row are all confirmed', async () => {
    const more = new Fixture(...[1, 2, 3, 4, 5].map((i) => product(i, `P${i}`)));
    // Fast mode is set by the constructor here, so nothing is saved.
    const fast = new ScanController(more.deps(), true);
    // No closeSheet is needed between reads, because a fast confirmation opens no sheet. The clock
    // stands still, but the codes differ, so the repeat window does not apply.
    for (const i of [1, 2, 3, 4, 5]) await fast.onDecoded(`P${i}`);
    expect(more.writes).toHaveLength(5);
    expect([...more.products.values()].every((p) => p.status === ProductStatus.confirmed)).toBe(true);
  });
});
