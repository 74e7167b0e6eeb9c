import { strToU8, zipSync, type Zippable } from 'fflate';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { AppDatabase } from '../../../core/database/app_database';
import { Formatters } from '../../../core/utils/formatters';
import { signaturePath } from '../domain/signature';
import type { ProofService } from './proof_service';

export const NO_PROOF_MESSAGE = 'No proof has been taken for this file yet.';
export const PROOF_SHEET_FILE = 'proof.pdf';

/** A name safe as one folder or file name in a ZIP on any system. */
export function packSegment(name: string): string {
  const clean = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 80);
  return clean === '' ? '_' : clean;
}

/** The text as the sheet's standard font can draw it (Latin-1); anything else shows as "?". */
function sheetText(text: string): string {
  return [...text].map((c) => (c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) <= 0xff && c.charCodeAt(0) !== 0x7f ? c : '?')).join('');
}

/**
 * The proof of one file for the office: a folder per seller holding each parcel's photo and
 * signature, named by the parcel's code, and a PDF sheet listing code, seller, time, recipient and
 * a thumbnail per parcel.
 */
export async function buildProofPack(
  db: Pick<AppDatabase, 'getProofsForImport'>,
  proofs: Pick<ProofService, 'readPhoto' | 'readSignature'>,
  importId: string,
): Promise<Uint8Array> {
  const records = await db.getProofsForImport(importId);
  if (records.length === 0) throw new Error(NO_PROOF_MESSAGE);
  const zip: Zippable = {};
  const taken = new Set<string>();
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = [595.28, 841.89];
  const rowHeight = 64;
  let page = pdf.addPage([width, height]);
  let y = height - 48;
  const header = () => {
    const columns: [string, number][] = [
      ['Code', 40],
      ['Seller', 160],
      ['Time', 280],
      ['Recipient', 370],
      ['Photo', 480],
    ];
    for (const [label, x] of columns) page.drawText(label, { x, y, size: 10, font: bold });
    y -= 14;
  };
  header();
  for (const record of records) {
    const folder = packSegment(record.seller ?? 'No seller');
    let base = `${folder}/${packSegment(record.code)}`;
    // The same code twice in a file: the second parcel's files get its own suffix.
    for (let n = 2; taken.has(base); n++) base = `${folder}/${packSegment(record.code)}-${n}`;
    taken.add(base);
    const photo = await proofs.readPhoto(record);
    const photoBytes = photo === null ? null : new Uint8Array(await photo.arrayBuffer());
    if (photoBytes !== null) zip[`${base}.jpg`] = [photoBytes, { level: 0 }];
    const signature = await proofs.readSignature(record);
    if (signature !== null) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${signature.width} ${signature.height}"><path d="${signaturePath(signature)}" fill="none" stroke="#000" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
      zip[`${base}-signature.svg`] = strToU8(svg);
    }

    if (y - rowHeight < 40) {
      page = pdf.addPage([width, height]);
      y = height - 48;
      header();
    }
    const top = y - 12;
    const text = (value: string, x: number, max: number) =>
      page.drawText(sheetText(value).slice(0, max), { x, y: top, size: 9, font, color: rgb(0.1, 0.1, 0.1) });
    text(record.code, 40, 22);
    text(record.seller ?? '', 160, 22);
    text(Formatters.dateTime(record.takenAt), 280, 20);
    text(record.recipient ?? (signature !== null ? '(signed)' : ''), 370, 20);
    if (photoBytes !== null) {
      const image = await pdf.embedJpg(photoBytes);
      const scale = Math.min(72 / image.width, 54 / image.height);
      page.drawImage(image, { x: 480, y: y - 58, width: image.width * scale, height: image.height * scale });
    }
    y -= rowHeight;
  }
  zip[PROOF_SHEET_FILE] = [await pdf.save(), { level: 0 }];
  return zipSync(zip, { level: 6 });
}
