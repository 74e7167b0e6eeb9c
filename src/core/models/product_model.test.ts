/*
 * Checks how a stored row turns into a ProductModel and when two models count as equal. One
 * complete row is the base, and cases spread it and replace just the fields under test, leaving
 * the shared object unchanged. Expected times come from the local Date constructor, so the results
 * hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel, type ProductRow } from './product_model';
import { ProductStatus } from './product_status';

const row: ProductRow = {
  id: 7,
  importId: 'imp-1',
  productCode: 'ABC-1',
  productName: 'Ann',
  rowNumber: 3,
  extraData: '{"_name_column":"Seller","colour":"red","n":2}',
  createdAt: '2024-03-05T14:07:09.120',
  status: 2,
  statusChangedAt: '2024-03-06T08:00:00.000123',
};

describe('ProductModel.fromRecord', () => {
  it('copies the row, decodes extra data and reads local times', () => {
    const p = ProductModel.fromRecord(row);
    expect(p).toMatchObject({ id: 7, importId: 'imp-1', productCode: 'ABC-1', productName: 'Ann', rowNumber: 3 });
    expect(p.extraData).toEqual({ _name_column: 'Seller', colour: 'red', n: 2 });
    expect(p.createdAt.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 120).getTime());
    // Months count from 0, so 2 is March. The stored fraction .000123 is below one millisecond,
    // which a Date cannot hold, hence 0.
    expect(p.statusChangedAt?.getTime()).toBe(new Date(2024, 2, 6, 8, 0, 0, 0).getTime());
    expect(p.status).toBe(ProductStatus.attempt);
  });

  // Valid JSON that is not a plain object ends like text that fails to parse.
  it.each([['[1,2]'], ['not json'], [''], [null], ['"text"'], ['null']])('extra data %j gives an empty map', (extraData) => {
    expect(ProductModel.fromRecord({ ...row, extraData }).extraData).toEqual({});
  });

  it('falls back to now for an unreadable creation time and to absent for an unreadable change time', () => {
    const before = Date.now();
    // February 31 must be rejected; the Date constructor would roll it over to March 2.
    const p = ProductModel.fromRecord({ ...row, createdAt: 'yesterday', statusChangedAt: '2024-02-31T10:00:00.000' });
    expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(p.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(p.statusChangedAt).toBeNull();
    expect(ProductModel.fromRecord({ ...row, statusChangedAt: null }).statusChangedAt).toBeNull();
    // Rows whose times the store already read arrive as Dates.
    const d = new Date(2024, 0, 1);
    expect(ProductModel.fromRecord({ ...row, createdAt: d, statusChangedAt: new Date(NaN) })).toMatchObject({
      createdAt: d,
      statusChangedAt: null,
    });
  });

  it('is equal by id alone', () => {
    const a = ProductModel.fromRecord(row);
    expect(a.equals(ProductModel.fromRecord({ ...row, status: 0, productName: 'Other' }))).toBe(true);
    expect(a.equals(ProductModel.fromRecord({ ...row, id: 8 }))).toBe(false);
    // The id matches, but a plain object fails the instanceof check.
    expect(a.equals({ id: 7 })).toBe(false);
  });
});
