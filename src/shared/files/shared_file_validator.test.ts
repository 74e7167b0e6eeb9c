/*
 * Pins down how a shared file is named, described and accepted or refused. The name tests are pure
 * calls on strings: extension, safe name, stored name and the sentences shown to the user. The
 * `check` tests write real bytes to a file store and pass the path, the declared type and the name
 * together, since the verdict depends on all three. Each verdict is reduced to one string, so a
 * table row can state its whole expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { SharedFileError } from './shared_file_error';
import { ShareableType, SharedFileValidator, unsupportedNames } from './shared_file_validator';

const V = SharedFileValidator;

describe('names', () => {
  it.each([
    ['parcels.xlsx', 'xlsx', true],
    ['PARCELS.XLSX', 'xlsx', true],
    ['list.final.CSV', 'csv', true],
    ['parcels', '', false],
    ['.xlsx', '', false],
    ['old.xls', 'xls', false],
    ['report.pdf', 'pdf', false],
    ['trailing.', '', false],
  ])('%s has the extension "%s" (supported: %s)', (name, ext, supported) => {
    // The extension is the lower-cased text after the last dot. A name with nothing before that
    // dot, or nothing after it, has none, so `.xlsx` is not a workbook. Support is checked
    // separately because `xls` is a proper extension and still refused.
    expect(V.extensionOf(name)).toBe(ext);
    expect(V.isSupportedName(name)).toBe(supported);
  });

  it('finds the types by extension in any case, in their fixed order', () => {
    expect(V.types.map((t) => t.extension)).toEqual(['xlsx', 'csv']);
    expect(V.typeForExtension('CSV')).toBe(ShareableType.csv);
    expect(V.typeForExtension('xls')).toBeNull();
  });

  // The lengths add up: a stem of 195 with `.xlsx` makes a name of 200 characters.
  const long = (stem: number, ext: string) => 'a'.repeat(stem) + ext;
  it.each([
    ['C:\\Users\\me\\Downloads\\parcels.csv', 'parcels.csv'],
    ['../../etc/passwd', 'passwd'],
    // Control characters go before white space is joined, so a tab between words joins them.
    ['  my\t\tparcels  \u00a0 list.csv ', 'myparcels list.csv'],
    ['bad<>:"|?*\u0001\u007fname.csv', 'badname.csv'],
    ['. . .hidden.csv', 'hidden.csv'],
    ['. .. .', 'Shared file'],
    ['', 'Shared file'],
    ['..', 'Shared file'],
  ])('makes %j safe as %j', (name, safe) => {
    // Only the part after the last slash or backslash survives, whichever system the path came
    // from. Leading dots and spaces are dropped as well, and a name with nothing left becomes
    // `Shared file`.
    expect(V.safeName(name)).toBe(safe);
  });

  it('shortens long names to 120 characters, keeping a short extension', () => {
    // From 200 characters, 115 of the stem are kept and the 5 of `.xlsx` are put back, which makes
    // 120.
    const kept = V.safeName(long(195, '.xlsx'));
    expect(kept).toHaveLength(120);
    expect(kept.endsWith('.xlsx')).toBe(true);
    // This extension has 15 characters with its dot, too many to be kept: the 205-character name
    // is simply cut at 120 and ends inside the stem.
    const longExtension = long(190, '.abcdefghijklmn');
    expect(longExtension.slice(-15)).toHaveLength(15);
    expect(V.safeName(longExtension)).toBe(longExtension.slice(0, 120));
    // A character outside the basic plane is never split.
    const emoji = V.safeName('😀'.repeat(130) + '.csv');
    // `Array.from` counts whole characters, 116 emoji and the 4 of `.csv`. The string's own
    // `length` would be 236, because each emoji takes two units.
    expect(Array.from(emoji)).toHaveLength(120);
    expect(emoji.endsWith('😀.csv')).toBe(true);
  });

  it.each([
    ['parcels.csv', 'image/png', 'parcels.csv'],
    ['', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Shared file.xlsx'],
    ['export', 'TEXT/CSV', 'export.csv'],
    ['export', 'text/csv; charset=utf-8', 'export'],
    ['export', 'text/plain', 'export'],
    ['export', undefined, 'export'],
  ])('stores %j declared as %j as %j', (name, mime, stored) => {
    // The declared type only supplies an extension that the name lacks; it never replaces one, so
    // `parcels.csv` stays as it is under `image/png`. It matches in any case, but a type with a
    // parameter such as a charset adds nothing here.
    expect(V.storedName(name, mime)).toBe(stored);
  });

  it('hints at saving .xls files as .xlsx only when one is among the names', () => {
    expect(V.unsupportedHint(['a.pdf'])).toBe('Only Excel (.xlsx) and CSV files can be imported.');
    expect(V.unsupportedHint(['a.pdf', 'b.XLS'])).toBe(
      'Only Excel (.xlsx) and CSV files can be imported. Save .xls files as .xlsx, then share them again.',
    );
  });

  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'a, b, c'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b, c and 2 more'],
  ])('lists %j as %j', (names, text) => {
    // Three names are written out and the others counted, so five give three names and "2 more".
    expect(unsupportedNames(names)).toBe(text);
  });

  it('gives each host failure code its sentence and every other code the general one', () => {
    expect(SharedFileError.message('too-large')).toBe('This file is too large to import.');
    expect(SharedFileError.message('not-a-file')).toBe('Only files can be imported, not text or links.');
    // `toString` and `__proto__` exist on every plain object, so a bare lookup would return
    // something that is not a sentence; the own-key test in `message` sends them to the general
    // one.
    for (const other of [undefined, '', 'io', 'toString', '__proto__']) {
      expect(SharedFileError.message(other)).toBe("The file couldn't be read. Please try sharing it again.");
    }
  });
});

describe('check', () => {
  const store = new NodeFileStore();
  // Cases reuse the same paths. The row with a missing `parcels.csv` relies on this cleanup, since
  // earlier rows wrote a file there.
  afterEach(() => store.destroy());
  const enc = (s: string) => new TextEncoder().encode(s);
  // These six bytes are accepted as a workbook, so the check looks at how the content begins and
  // does not open the archive. The three-byte variant below is refused.
  const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);

  const contents: Record<string, Uint8Array | null> = {
    csv: enc('code,name\n1,A\n'),
    zip: ZIP,
    pdf: enc('%PDF-1.7\n'),
    'zero byte': new Uint8Array([0x63, 0x00, 0x64]),
    'short zip start': new Uint8Array([0x50, 0x4b, 0x03]),
    empty: new Uint8Array(),
    missing: null,
  };

  // Null content writes nothing, so the path is absent, unlike empty content, which creates a file
  // of length 0.
  async function checkOf(name: string, content: Uint8Array | null, mime?: string): Promise<string> {
    const path = `/temporary/share_inbox/b1/file-0/${name}`;
    if (content !== null) await store.write(path, content);
    const result = await V.check({ store, path }, mime, name);
    // A result with a type is an acceptance; otherwise its message gives the reason for the
    // refusal.
    return result.type ? `accepted ${result.type.label}` : result.message;
  }

  it.each([
    ['parcels.csv', 'csv', 'text/csv; charset=UTF-8', 'accepted CSV file'],
    ['parcels.csv', 'csv', 'application/vnd.ms-excel', 'accepted CSV file'],
    ['parcels.csv', 'csv', undefined, 'accepted CSV file'],
    ['book.xlsx', 'zip', 'application/octet-stream', 'accepted Excel workbook'],
    ['book.XLSX', 'zip', 'application/zip', 'accepted Excel workbook'],
    ['parcels.csv', 'csv', 'image/png', "This file isn't really a CSV file (the sharing app says it's image/png)."],
    ['book.xlsx', 'zip', 'Text/CSV ; x=1', "This file isn't really a Excel workbook (the sharing app says it's text/csv)."],
    ['parcels.csv', 'pdf', 'text/csv', "This file isn't a valid CSV file. It may be damaged or misnamed."],
    ['parcels.csv', 'zip', 'text/csv', "This file isn't a valid CSV file. It may be damaged or misnamed."],
    ['parcels.csv', 'zero byte', 'text/csv', "This file isn't a valid CSV file. It may be damaged or misnamed."],
    ['book.xlsx', 'csv', undefined, "This file isn't a valid Excel workbook. It may be damaged or misnamed."],
    ['book.xlsx', 'short zip start', undefined, "This file isn't a valid Excel workbook. It may be damaged or misnamed."],
    ['book.xlsx', 'empty', 'application/zip', 'This file is empty.'],
    ['parcels.csv', 'missing', 'text/csv', "The file couldn't be found. Please share it again."],
    ['old.xls', 'zip', undefined, "Legacy .xls files aren't supported. Save it as .xlsx or .csv and share it again."],
    ['notes.pdf', 'pdf', undefined, ".pdf files aren't supported. Only Excel (.xlsx) and CSV files can be imported."],
    ['Shared file', 'csv', undefined, "This file type isn't supported. Only Excel (.xlsx) and CSV files can be imported."],
  ])('%s with %s content declared %s: %s', async (name, content, mime, expected) => {
    // An unsupported name is refused whatever the bytes are, as `old.xls` with ZIP content shows.
    // A contradicting declared type is refused even when the content fits, and is quoted in lower
    // case without its parameters. A missing or generic type leaves the decision to the content.
    expect(await checkOf(name, contents[content], mime)).toBe(expected);
  });

  it('reads only the first 8192 bytes: a zero byte further on does not count', async () => {
    const bytes = new Uint8Array(20_000).fill(0x61);
    // Index 9000 lies past the first 8192 bytes, so this zero goes unseen.
    bytes[9000] = 0;
    expect(await checkOf('big.csv', bytes, 'text/csv')).toBe('accepted CSV file');
    // Index 8191 is the last byte read, so the same file is now refused.
    bytes[8191] = 0;
    expect(await checkOf('big.csv', bytes, 'text/csv')).toBe("This file isn't a valid CSV file. It may be damaged or misnamed.");
  });

  it('refuses a file over 100 MiB from its length alone', async () => {
    // One byte more than 100 × 1024 × 1024. The slice would pass as CSV text, so only the size can
    // cause the refusal, and no large file has to be written.
    const sparse = { size: 104_857_601, slice: () => new Blob(['a']) } as unknown as File;
    const fake = { kindOf: async () => 'file', readFile: async () => sparse } as unknown as NodeFileStore;
    const result = await V.check({ store: fake, path: '/temporary/x.csv' }, 'text/csv', 'x.csv');
    expect(result.message).toBe('This file is too large to import (the limit is 100 MB).');
  });
});
