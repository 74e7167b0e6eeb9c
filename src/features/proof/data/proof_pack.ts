import { strToU8, zipSync, type Zippable } from 'fflate';
import { PDFDocument, PDFHexString, PDFName, PDFOperator, PDFOperatorNames, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import type { AppDatabase } from '#/core/database/app_database';
import { Formatters } from '#/core/utils/formatters';
import { loadLabelFonts, runWidthEm, textRuns } from '#/features/export';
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

/** Whether the sheet's standard font (WinAnsi, Latin-1 here) draws the text as it is. */
function isLatin1(text: string): boolean {
  return [...text].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) <= 0xff && c.charCodeAt(0) !== 0x7f);
}

/** The text as the sheet's standard font can draw it; anything else shows as "?". */
function sheetText(text: string): string {
  return [...text].map((c) => (isLatin1(c) ? c : '?')).join('');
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
  // Sellers and recipients are in whatever script the file and the courier use (a Devanagari name
  // would print as "?" in Helvetica): the labels' Noto faces, loaded only when a name needs them.
  const names = records.flatMap((r) => [r.seller ?? '', r.recipient ?? '']);
  const fonts = names.every(isLatin1) ? null : await loadLabelFonts();
  if (fonts !== null) pdf.registerFontkit(fonts.fontkit);
  const faceFonts: PDFFont[] = [];
  const faceFont = async (face: number): Promise<PDFFont> =>
    (faceFonts[face] ??= await pdf.embedFont(fonts!.faces[face].bytes, { subset: true }));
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
    const ink = rgb(0.1, 0.1, 0.1);
    const text = async (value: string, x: number, max: number) => {
      const cut = [...value].slice(0, max).join('');
      if (fonts === null || isLatin1(cut)) {
        page.drawText(sheetText(cut), { x, y: top, size: 9, font, color: ink });
        return;
      }
      // Shaping draws glyphs out of reading order (a Devanagari i-sign before its consonant, the
      // repha after it), so the name is given whole for copying and search, as on the labels.
      page.pushOperators(
        PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
          PDFName.of('Span'),
          pdf.context.obj({ ActualText: PDFHexString.fromText(cut) }) as unknown as PDFName,
        ]),
      );
      let at = x;
      for (const run of textRuns(cut, fonts.faces)) {
        page.drawText(run.text, { x: at, y: top, size: 9, font: await faceFont(run.face), color: ink });
        at += runWidthEm(run, fonts.faces) * 9;
      }
      page.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
    };
    await text(record.code, 40, 22);
    await text(record.seller ?? '', 160, 22);
    await text(Formatters.dateTime(record.takenAt), 280, 20);
    await text(record.recipient ?? (signature !== null ? '(signed)' : ''), 370, 20);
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
