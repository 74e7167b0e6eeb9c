/*
 * Checks the CSV and cell text helpers one at a time with tables of inputs and exact outputs. The
 * CSV groups follow the order in which a file is read: bytes become lines, the lines settle the
 * separator, and the separator splits each line into fields. The last group covers the text of
 * workbook cells, which does not depend on the others.
 */
import { describe, expect, it } from 'vitest';
import { detectCsvSeparator, extractCellText, readCsvLines, splitCsvFields, splitCsvLine } from './spreadsheet_utils';

/**
 * Strings are encoded as UTF-8 while number arrays go in as raw bytes, which lets a case hold
 * byte-order marks or invalid sequences.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? new TextEncoder().encode(p) : p));
  return new Uint8Array(out);
};

describe('readCsvLines', () => {
  it.each([
    ['empty text', bytes(''), []],
    ['a final line break adds no line', bytes('a\nb\n'), ['a', 'b']],
    ['a last line without terminator', bytes('a\r\nb'), ['a', 'b']],
    ['two carriage returns give an empty middle line', bytes('a\r\rb'), ['a', '', 'b']],
    ['mixed terminators', bytes('a\r\nb\rc\nd'), ['a', 'b', 'c', 'd']],
    ['a quoted line break still ends the line', bytes('"x\ny"'), ['"x', 'y"']],
    ['a byte-order mark is dropped', bytes([0xef, 0xbb, 0xbf], 'code,name\n'), ['code,name']],
    ['only one byte-order mark is dropped', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'x'), ['\ufeffx']],
    ['UTF-8 text', bytes('Café,Ünïcode'), ['Café,Ünïcode']],
    // 0xE9 is é in Windows-1252 and Latin-1; 0x80 is U+0080 in Latin-1 (the euro sign only in 1252).
    ['invalid UTF-8 falls back to Latin-1', bytes('Caf', [0xe9, 0x2c, 0x80]), ['Café,\u0080']],
  ])('%s', (_label, input, lines) => {
    // In the Latin-1 case, 0xE9 opens a three-byte UTF-8 sequence but a comma follows, so strict
    // decoding throws and the whole input is decoded again, one character per byte.
    expect(readCsvLines(input)).toEqual(lines);
  });
});

describe('splitCsvLine', () => {
  it.each([
    ['a,"b,c",d', ['a', 'b,c', 'd']],
    ['"say ""hi""",x', ['say "hi"', 'x']],
    [',', ['', '']],
    ['', ['']],
    [',,,', ['', '', '', '']],
    ['ab"c,d"e', ['abc,de']],
    ['"open,to the end', ['open,to the end']],
    [' a , b ', [' a ', ' b ']],
    ['"",x', ['', 'x']],
  ])('%j', (line, fields) => {
    // A quote toggles wherever it stands, even mid-field: `ab"c,d"e` is gathered as ab, then c,d,
    // then e, and joined into one field. An unclosed quote runs to the end of the line.
    expect(splitCsvLine(line)).toEqual(fields);
  });
});

describe('the separator of a CSV file', () => {
  it.each([
    ['comma', ['code,name,qty', 'A1,Apple,2', 'A2,Pear,3'], ','],
    ['semicolon, with decimal commas in its fields', ['AWB;Seller;COD', '89012;Asha;499,5', '89013;Ravi;0'], ';'],
    ['tab', ['AWB\tSeller\tCOD', '89012\tAsha, Pune\t499', '89013\tRavi\t0'], '\t'],
    // Quoted separators count for nothing: the commas below are inside quotes on every line.
    ['semicolon with quoted commas', ['code;"name, full"', 'A1;"Apple, red"', 'A2;"Pear, green"'], ';'],
    ['comma with quoted semicolons', ['code,"a;b;c"', 'A1,"x;y;z"', 'A2,"p;q;r"'], ','],
    ['comma when a line has one more semicolon field', ['a,b;c', 'd,e', 'f,g'], ','],
    ['one column reads as today', ['AWB', '8901', '8902'], ','],
    ['one column of names with a stray comma', ['Name', 'Asha, Pune', 'Ravi'], ','],
    ['empty lines are passed over', ['', 'a;b', '', 'c;d'], ';'],
    ['no lines', [], ','],
    // A tie on how many lines agree goes to the separator giving more fields, then to the comma.
    ['more fields win a tie', ['a,b;c;d'], ';'],
    ['a full tie stays with the comma', ['a,b;c'], ','],
  ])('%s', (_label, lines, separator) => {
    // For `a,b;c;d` the comma occurs once and the semicolon twice, each on one line, so the higher
    // count wins. For `a,b;c` both occur once, and since only a strictly better result replaces
    // the current one, the comma, tried first, stays.
    expect(detectCsvSeparator(lines)).toBe(separator);
  });

  it.each([
    ['a;"b;c";d', ';', ['a', 'b;c', 'd']],
    ['a,b;c', ';', ['a,b', 'c']],
    ['a\t"b\tc"\t', '\t', ['a', 'b\tc', '']],
    ['a\tb', ',', ['a\tb']],
  ] as const)('%j split at %j', (line, separator, fields) => {
    // A separator at the end of the line yields a last empty field, and a line without the
    // separator comes back as a single field.
    expect(splitCsvFields(line, separator)).toEqual(fields);
  });
});

describe('extractCellText', () => {
  it.each([
    ['absent', null, null],
    ['text, untrimmed', '  a b ', '  a b '],
    ['integral real', 12345678.0, '12345678'],
    ['negative integer', -42, '-42'],
    ['negative zero', -0, '0'],
    ['half', 0.5, '0.5'],
    ['12.5', 12.5, '12.5'],
    ['0.1', 0.1, '0.1'],
    ['small real in exponent form', 1.5e-7, '1.5e-7'],
    ['1e-6 is still plain', 0.000001, '0.000001'],
    ['large integral real', 1e20, '100000000000000000000'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['date', { kind: 'date', ms: Date.UTC(2024, 2, 5) }, '2024-03-05T00:00:00.000Z'],
    ['date ignores a time part', { kind: 'date', ms: Date.UTC(2024, 2, 5, 10, 30) }, '2024-03-05T00:00:00.000Z'],
    ['date and time', { kind: 'dateTime', ms: Date.UTC(2024, 2, 5, 13, 4, 5, 120) }, '2024-03-05T13:04:05.120Z'],
    ['time of day', { kind: 'time', ms: ((9 * 60 + 5) * 60 + 7) * 1000 }, '09:05:07'],
  ] as const)('%s', (_label, cell, text) => {
    // A date is floored to midnight UTC, so 10:30 disappears, while a dateTime keeps its
    // milliseconds. The time case is 32,707 seconds: 9 hours, 5 minutes and 7 seconds, each padded
    // to two digits.
    expect(extractCellText(cell)).toBe(text);
  });
});
