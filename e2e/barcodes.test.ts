/*
 * Checks barcode encoding in a real browser by drawing codes, reading them back and comparing the
 * text. Seeded generators supply random codes, which go through `roundTrip` in the harness page;
 * `normalise` then evens out what readers report before the comparison. UPC-E is compared module
 * by module with a second encoder instead. Further tests cover refused codes, the exact pixels of
 * an exported image, the toast and the on-screen widget, all on one page whose errors are checked
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchPhonePage } from './harness';

/** A small seeded generator so a failing code can be reproduced. */
function mulberry32(seed: number) {
  // The closure keeps `seed` as its running state. `| 0` and `Math.imul` hold the arithmetic to 32
  // bits, and `>>> 0` makes the result unsigned, so dividing by 2^32 gives a value from 0 up to
  // but not including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The generators and the UPC-E test draw from this one stream, so a failing code comes back when
 * the same tests run in the same order; running one test alone gives it other codes.
 */
const rand = mulberry32(20240611);
/**
 * Both ends are included: `rand()` stays below 1, so int(1, 24) gives 1 to 24.
 */
const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
const pick = (chars: string, n: number) => Array.from({ length: n }, () => chars[int(0, chars.length - 1)]).join('');
const DIGITS = '0123456789';
/**
 * Character codes 32 to 126, from the space to the tilde.
 */
const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
/**
 * The 43 characters a Code 39 text may hold. The asterisk is absent because it marks start and
 * stop, which is why 'A*B' is among the refused codes.
 */
const CODE39 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%';

/** The GS1 check digit of a payload (weights 3, 1, ... from the right). */
function gs1Check(payload: string): string {
  // For 590123412345 the weighted digits add up to 83, and 10 − 3 gives check digit 7. The outer
  // `% 10` turns 10 into 0 when the sum already ends in 0.
  let sum = 0;
  for (let i = 0; i < payload.length; i++) sum += Number(payload[payload.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

type Case = { text: string; expected: string };

/** Random valid codes, each with the text a reader must give back. */
const GENERATORS: Record<string, () => Case> = {
  code128: () => {
    const t = pick(PRINTABLE, int(1, 24));
    return { text: t, expected: t };
  },
  code39: () => {
    const t = pick(CODE39, int(1, 16));
    return { text: t, expected: t };
  },
  code93: () => {
    const t = pick(CODE39, int(1, 16));
    return { text: t, expected: t };
  },
  ean13: () => {
    const p = pick(DIGITS, 12);
    const full = p + gs1Check(p);
    // Half of the codes leave out the check digit and half include it; both forms must read back
    // as the full number.
    return rand() < 0.5 ? { text: p, expected: full } : { text: full, expected: full };
  },
  ean8: () => {
    const p = pick(DIGITS, 7);
    const full = p + gs1Check(p);
    return rand() < 0.5 ? { text: p, expected: full } : { text: full, expected: full };
  },
  upcA: () => {
    const p = pick(DIGITS, 11);
    const full = p + gs1Check(p);
    return rand() < 0.5 ? { text: p, expected: full } : { text: full, expected: full };
  },
  itf: () => {
    // ITF encodes digits in pairs, so the length is kept even, from 2 to 24.
    const t = pick(DIGITS, 2 * int(1, 12));
    return { text: t, expected: t };
  },
  codabar: () => {
    // No "+": ZXing's JS port has a wrong pattern for it (the unit tests check ours against the standard).
    const t = pick('0123456789-$:/.', int(1, 16));
    return { text: t, expected: t };
  },
};

/**
 * Besides wrong lengths and characters, these include well-formed numbers with a wrong check
 * digit: 5901234123458 should end in 7, 96385075 in 4 and 036000291453 in 2. The ITF code 12345
 * has an odd number of digits.
 */
const REJECTED: Record<string, string[]> = {
  code128: [''],
  code39: ['sku-1', 'A*B'],
  code93: ['abc', 'A*B'],
  ean13: ['12345', '59012341234A', '5901234123458', '5901234123457 12'],
  ean8: ['123', '96385075', '963850A'],
  upcA: ['0360002914', '036000291453', '0360002914A'],
  upcE: ['0123456', '01234566', '21234566', '0123456A'],
  itf: ['12345', '12a4'],
  codabar: ['A123', 'abc', '12 3'],
};

/**
 * The names used in the refusal message. A symbology added to REJECTED needs an entry here too, or
 * the expected message would read "undefined".
 */
const LABELS: Record<string, string> = {
  code128: 'Code 128',
  code39: 'Code 39',
  code93: 'Code 93',
  ean13: 'EAN-13',
  ean8: 'EAN-8',
  upcA: 'UPC-A',
  upcE: 'UPC-E',
  itf: 'ITF',
  codabar: 'Codabar',
};

/**
 * The presence of `rejected` tells the two shapes apart. In the first, `decoded` may still be an
 * error or null: the image was drawn but not read.
 */
type RoundTrip =
  | { width: number; height: number; moduleCount: number; decoded: { text: string; format: string } | { error: string } | null }
  | { rejected: { name: string; message: string; code?: string } };

describe('barcode images', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ browser, page, errors } = await launchPhonePage({ path: '/e2e/harness/barcodes.html', ready: () => window.barcodesReady === true }));
  });
  afterAll(async () => {
    await browser?.close();
  });

  const roundTrip = (text: string, name: string) =>
    page.evaluate(([t, n]) => window.barcodes.roundTrip(t, n), [text, name] as const) as Promise<RoundTrip>;

  /** What a reader gives back for a code: EAN/UPC readers add the check digit, Codabar its start/stop letters. */
  function normalise(name: string, decoded: { text: string; format: string }): string {
    // Removes one letter at each end. The generated codes contain no letters, so nothing of the
    // code itself is lost.
    if (name === 'codabar') return decoded.text.replace(/^[A-D]/, '').replace(/[A-D]$/, '');
    // A UPC-A symbol is an EAN-13 with a leading 0, and the reader may name either.
    if (name === 'upcA' && decoded.format === 'EAN_13' && decoded.text.startsWith('0')) return decoded.text.slice(1);
    // The reverse case: an EAN-13 that starts with 0 may be reported as a UPC-A without that 0.
    if (name === 'ean13' && decoded.format === 'UPC_A') return `0${decoded.text}`;
    return decoded.text;
  }

  // One test is made for each generator, so a new entry there is tested without further code.
  // UPC-E has none and is covered by its own test below.
  for (const name of Object.keys(GENERATORS)) {
    it(`${name}: the sample and 24 random codes decode back to the same text`, async () => {
      const sample = (await page.evaluate(() => window.barcodes.symbologies)).find((s) => s.name === name)!.sample;
      // The samples of these three come without a check digit, so it is added to the text expected
      // back.
      const cases: Case[] = [
        { text: sample, expected: ['ean13', 'ean8', 'upcA'].includes(name) ? sample + gs1Check(sample) : sample },
        ...Array.from({ length: 24 }, GENERATORS[name]),
      ];
      // Failures are gathered and compared at the end, so one run lists every code that went wrong
      // and not just the first.
      const failures: string[] = [];
      for (const c of cases) {
        const r = await roundTrip(c.text, name);
        if ('rejected' in r) {
          failures.push(`${JSON.stringify(c.text)} rejected: ${r.rejected.message}`);
          continue;
        }
        // Each module is 4 px wide with 20 modules of margin in all: 95 modules give 4 × 115 = 460
        // px.
        expect(r.width, c.text).toBe(4 * (r.moduleCount + 20));
        const d = r.decoded;
        if (!d || 'error' in d) failures.push(`${JSON.stringify(c.text)} not decoded: ${d && 'error' in d ? d.error : ''}`);
        else if (normalise(name, d) !== c.expected)
          failures.push(`${JSON.stringify(c.text)} decoded as ${JSON.stringify(d.text)} (${d.format})`);
      }
      expect(failures).toEqual([]);
    });
  }

  it('upcE: the sample and 24 random codes have the modules of an independent UPC-E encoder', async () => {
    const codes = ['01234565'];
    while (codes.length < 25) {
      // A first digit of 0 or 1 and six more; the check digit is the eighth.
      const body = String(int(0, 1)) + pick(DIGITS, 6);
      // jsbarcode rejects a wrong check digit, so exactly one digit completes the code.
      for (let d = 0; d <= 9; d++) {
        const candidate = body + d;
        if (await page.evaluate((c) => window.barcodes.jsbarcodeUpce(c) !== null, candidate)) {
          codes.push(candidate);
          break;
        }
      }
    }
    for (const code of codes) {
      const [ours, theirs] = await page.evaluate((c) => [window.barcodes.modules(c, 'upcE'), window.barcodes.jsbarcodeUpce(c)], code);
      // Without this check, two nulls would count as equal modules.
      expect(ours, code).not.toBeNull();
      expect(ours, code).toBe(theirs);
      const r = await roundTrip(code, 'upcE');
      // 51 modules plus 20 of margin make 284 px. Only the width is matched, so what the reader
      // made of the code plays no part here.
      expect(r, code).toMatchObject({ width: 4 * (51 + 20) });
    }
  });

  it('refuses codes a symbology cannot carry, with the invalid-code message', async () => {
    for (const [name, texts] of Object.entries(REJECTED)) {
      for (const text of texts) {
        const r = await roundTrip(text, name);
        expect(r, `${name} ${JSON.stringify(text)}`).toEqual({
          rejected: { name: 'StorageException', message: `"${text}" is not a valid ${LABELS[name]} value.`, code: 'STORAGE_ERROR' },
        });
      }
    }
  });

  it('exports a 95-module symbol 460 px wide and one text line plus 304 px tall', async () => {
    // The cast picks the drawn shape. A refusal would fail at the next check, where `moduleCount`
    // would be undefined.
    const r = (await roundTrip('590123412345', 'ean13')) as Extract<RoundTrip, { width: number }>;
    expect(r.moduleCount).toBe(95);
    expect(r.width).toBe(460);
    // One line of 32 px Roboto is 37.5 px tall (ascent + descent), so ceil(37.5 + 304).
    expect(r.height).toBe(342);
    // First bar (the guard, module 0) at x 40-44; bars span y 24 up to 264; text from y 280.
    const grey = await page.evaluate(() =>
      window.barcodes.probe('590123412345', 'ean13', [
        [41, 23],
        [41, 24],
        [41, 263],
        [41, 264],
        [39, 100],
        [44, 100],
        [43, 100],
      ]),
    );
    // 255 is white and 0 is black. The points lie on both sides of each edge: y 23 is white and 24
    // black, 263 black and 264 white; x 39 and 44 are white, with 43 the bar's last black column.
    expect(grey).toEqual([255, 0, 0, 255, 255, 255, 0]);
  });

  it('shows one toast at the bottom, a new message replacing the one showing', async () => {
    await page.evaluate(() => {
      window.barcodes.mountToastHost();
      window.barcodes.showToast('Barcode saved');
    });
    // Leaves out toasts that are marked hidden, so the comparisons below also fail if two messages
    // stay up together.
    const visible = page.locator('ion-toast.show-modal, ion-toast:not(.overlay-hidden)');
    await expect
      .poll(() => visible.evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message)))
      .toEqual(['Barcode saved']);
    await page.evaluate(() => window.barcodes.showToast('Copied SKU-00123'));
    await expect
      .poll(() => visible.evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message)))
      .toEqual(['Copied SKU-00123']);
    expect(await visible.first().getAttribute('position')).toBe('bottom');
  });

  it('shows a painted canvas for a valid code and the notice for an invalid one', async () => {
    await page.evaluate(() =>
      window.barcodes.mountWidgets([
        { text: '590123412345', name: 'ean13', height: 80 },
        { text: 'ABC', name: 'ean13', height: 40 },
        { text: '', name: 'code128', height: 40 },
      ]),
    );
    const canvas = page.locator('[data-item="0"] canvas');
    await expect.poll(() => canvas.getAttribute('aria-label')).toBe('EAN-13 barcode for 590123412345');
    expect(await canvas.getAttribute('role')).toBe('img');
    const painted = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      // One pixel row at mid-height crosses all the bars. Each pixel takes four bytes, so the loop
      // steps by 4 and reads the red value.
      const row = ctx.getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
      let dark = 0;
      for (let i = 0; i < row.length; i += 4) if (row[i] < 128) dark++;
      return { width: c.width, height: c.height, cssWidth: c.getBoundingClientRect().width, dark };
    });
    // The canvas must have one pixel for each device pixel, at the phone's density of 2.625; 80
    // CSS px in height become 210.
    expect(painted.width).toBe(Math.round(painted.cssWidth * 2.625));
    expect(painted.height).toBe(Math.round(80 * 2.625));
    // 412 × 2.625 / 115 = 9 device pixels per module; EAN-13 590123412345 has 30 dark bars.
    const darkModules = await page.evaluate(() => (window.barcodes.modules('590123412345', 'ean13') ?? '').replace(/0/g, '').length);
    // 1081.5 / 115 is about 9.4, rounded down to whole pixels so that bar edges stay sharp. Each
    // dark module then adds exactly 9 dark pixels to the row.
    expect(painted.dark).toBe(9 * darkModules);

    const invalid = page.locator('[data-item="1"] > div');
    expect(await invalid.getAttribute('aria-label')).toBe("ABC can't be shown as EAN-13");
    expect(await invalid.innerText()).toBe('Not a valid EAN-13 value');
    expect(await invalid.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(154, 52, 18)');
    expect(await page.locator('[data-item="2"]').innerText()).toBe('Not a valid Code 128 value');
    expect(await page.locator('[data-item="1"] canvas, [data-item="2"] canvas').count()).toBe(0);
    // The list has been filling since the page was launched, so it covers the tests before this
    // one as well.
    expect(errors).toEqual([]);
  });
});
