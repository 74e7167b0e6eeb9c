/**
 * Made-up parcel lists for the sample workbook and the browser tests: codes, sellers and a few
 * rows whose code cannot be used (empty, too long, non-ASCII).
 */
export const PARCEL_HEADERS = ['Barcode', 'Seller Name', 'Product', 'Qty', 'COD Amount'] as const;

const SELLERS = [
  'Asha Traders',
  'Ravi & Sons',
  'Meena Textiles',
  'Kumar Electronics',
  'Green Leaf Organics',
  'Sharma Footwear',
  'Blue Lotus Books',
  'Patel Hardware',
  'Noor Cosmetics',
  'City Toys',
  'Kaveri Kitchenware',
  'Sunrise Mobiles',
] as const;

const PRODUCTS = ['Phone case', 'USB cable', 'Cotton kurta', 'Steel bottle', 'Notebook', 'Sandals', 'Face cream', 'Toy car'] as const;

export type ParcelRow = [string, string, string, number, number];

/** Bad codes, in turn: empty, longer than 80 characters, and one with a character outside ASCII. */
const BAD_CODES = ['', 'X'.repeat(81), 'PKG-№-0001'];

/**
 * `count` rows over `sellers` sellers; the rows at `invalidEvery`-spaced positions get bad codes,
 * `invalid` of them in all. Codes are unique per `seed`, so two files of different seeds never
 * count as the same content.
 */
export function parcelRows(count: number, sellers: number, invalid: number, seed = 1): ParcelRow[] {
  const rows: ParcelRow[] = [];
  const spacing = invalid > 0 ? Math.max(1, Math.floor(count / (invalid + 1))) : count + 1;
  let bad = 0;
  for (let i = 0; i < count; i++) {
    const seller = SELLERS[i % Math.min(sellers, SELLERS.length)];
    let code = `KS${String(seed).padStart(3, '0')}${String(100000 + i).padStart(7, '0')}`;
    if (bad < invalid && (i + 1) % spacing === 0) code = BAD_CODES[bad++ % BAD_CODES.length];
    rows.push([code, seller, PRODUCTS[i % PRODUCTS.length], 1 + (i % 4), i % 3 === 0 ? 0 : 199 + (i % 10) * 50]);
  }
  return rows;
}

function csvCell(value: string | number): string {
  const text = String(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as CSV text with the header line. */
export function parcelCsv(rows: readonly ParcelRow[]): string {
  return [PARCEL_HEADERS, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
