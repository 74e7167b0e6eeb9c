/** One seller's group in the barcode list: the name value (null for products without a name) and its size. */
export class ProductGroup {
  constructor(
    readonly value: string | null,
    readonly count: number,
    /** In the attempt tab: the most attempts any of its parcels has had (from the log); else 0. */
    readonly attempts = 0,
  ) {}

  withCount(count: number): ProductGroup {
    return new ProductGroup(this.value, count, this.attempts);
  }

  /** Groups are looked up by value alone; two nameless groups are the same group. */
  sameValue(other: ProductGroup | undefined | null): boolean {
    return other != null && other.value === this.value;
  }
}
