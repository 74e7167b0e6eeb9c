// Barcode costs: encoding per symbology (cold and from the cache) in Node against the bare bwip-js
// call it wraps, and painting a screenful of list strips in Chromium against the 16.7 ms frame.
import bwipjs from 'bwip-js';
import { BarcodeEngine } from '../src/features/barcode/data/barcode_engine';
import { BarcodeSymbology } from '../src/core/models/barcode_symbology';
import { openHarnessPage, percentile, upperMedian, withAppInBrowser } from './support';

const FRAME_MS = 1000 / 60;
/** One encode per code may cost this many times the bare engine call. */
const ENCODE_TARGET = 2;
/** Labels for this many parcels, made by the export worker, within LABELS_TARGET_MS. */
const LABELS = 2000;
const LABELS_TARGET_MS = 1000;
const BCID: Record<string, string> = {
  code128: 'code128',
  code39: 'code39',
  code93: 'code93',
  ean13: 'ean13',
  ean8: 'ean8',
  upcA: 'upca',
  upcE: 'upce',
  itf: 'interleaved2of5',
  codabar: 'rationalizedCodabar',
};

/**
 * Warms fn up with 20 untimed calls, then times blocks of 50 until at least minMs have passed. The
 * clock is read once per block, so its own cost is spread over 50 calls, and n is at least 50 by
 * the time it divides. For example, 4,000 calls in 200 ms give 200 * 1000 / 4000 = 50 µs per call.
 */
function perCallMicros(fn: () => void, minMs = 200): number {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    for (let i = 0; i < 50; i++) fn();
    n += 50;
    t = performance.now();
  }
  return ((t - t0) * 1000) / n;
}

console.log('Encode cost per code in Node (µs); anchor: the bare bwip-js raw() call on the same text');
console.log('symbology   cold µs   raw() µs   cold/raw (target <= 2)   cached µs   cached/cold   cached/(frame/50 strips)');
let encodeMissed = false;
for (const s of BarcodeSymbology.values) {
  const text = s.name === 'codabar' ? `A${s.sample}B` : s.sample;
  const rawCall = () => bwipjs.raw({ bcid: BCID[s.name], text, includecheck: s.name === 'code93' });
  const coldCall = () => BarcodeEngine._encodeUncached(s.sample, s);
  // Alternate the two and keep the best of three, so JIT warm-up favours neither.
  let raw = Infinity;
  let cold = Infinity;
  for (let round = 0; round < 3; round++) {
    raw = Math.min(raw, perCallMicros(rawCall));
    cold = Math.min(cold, perCallMicros(coldCall));
  }
  if (cold / raw > ENCODE_TARGET) encodeMissed = true;
  BarcodeEngine.encode(s.sample, s);
  const cached = perCallMicros(() => BarcodeEngine.encode(s.sample, s), 100);
  const stripBudgetUs = (FRAME_MS * 1000) / 50;
  console.log(
    `${s.name.padEnd(10)} ${cold.toFixed(1).padStart(8)} ${raw.toFixed(1).padStart(10)} ${(cold / raw).toFixed(2).padStart(10)} ${cold / raw <= ENCODE_TARGET ? 'met    ' : 'NOT met'}    ` +
      `${cached.toFixed(3).padStart(11)} ${(cached / cold).toExponential(1).padStart(13)} ${(cached / stripBudgetUs).toExponential(1).padStart(14)}`,
  );
}

await withAppInBrowser(['--disable-gpu'], async (browser, server) => {
  const page = await openHarnessPage(browser, server, 'barcodes', () => window.barcodesReady === true, {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });

  const enc = await page.evaluate(() => window.barcodes.encodeTimes(200));
  console.log('\nEncode cost per code in Chromium (µs)');
  console.log('symbology   cold µs   cached µs   cached/cold');
  for (const e of enc)
    console.log(
      `${e.name.padEnd(10)} ${e.cold.toFixed(1).padStart(8)} ${e.cached.toFixed(3).padStart(11)} ${(e.cached / e.cold).toExponential(1).padStart(13)}`,
    );

  // A fresh worker each time, as every label run gets: its start and the fonts are part of the cost.
  const labelRuns: number[] = [];
  for (let r = 0; r < 5; r++) labelRuns.push((await page.evaluate((n) => window.barcodes.labelsInWorker(n), LABELS)).ms);
  const labelsMs = upperMedian(labelRuns);
  console.log(
    `\nLabels for ${LABELS.toLocaleString('en-US')} parcels (Code 128, A4) in the export worker: median of 5 ${labelsMs.toFixed(0)} ms ` +
      `(runs ${labelRuns.map((t) => t.toFixed(0)).join(', ')}); target ${LABELS_TARGET_MS} ms, ratio ${(labelsMs / LABELS_TARGET_MS).toFixed(2)} ` +
      `${labelsMs <= LABELS_TARGET_MS ? 'met' : 'NOT met'}`,
  );
  if (labelsMs > LABELS_TARGET_MS) encodeMissed = true;

  for (const height of [60, 150]) {
    const times = await page.evaluate((h) => window.barcodes.paintStrips(50, 412, 2.625, h, 60), height);
    const med = upperMedian(times.slice(5));
    const p95 = percentile(times.slice(5), 95);
    console.log(
      `\nPaint 50 strips of 412 x ${height} logical px at ratio 2.625 (Code 128, cache warm, rasterised): ` +
        `median ${med.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; frame budget ${FRAME_MS.toFixed(1)} ms; ` +
        `ratio median/frame ${(med / FRAME_MS).toFixed(3)}, p95/frame ${(p95 / FRAME_MS).toFixed(3)}`,
    );
  }
});
if (encodeMissed) process.exitCode = 1;
