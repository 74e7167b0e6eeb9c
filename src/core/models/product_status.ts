import { arrowUndoOutline, carOutline, checkmarkCircleOutline, checkmarkOutline, timeOutline } from 'ionicons/icons';

/**
 * A product's status. The member order is the order of the gesture cycle
 * pending → confirmed → attempt → pending; `code` is what the database stores.
 */
export class ProductStatus {
  static readonly pending = new ProductStatus(0, 'pending', 0, 'Pending', timeOutline, 'Move to pending');
  static readonly confirmed = new ProductStatus(1, 'confirmed', 1, 'Confirmed', checkmarkCircleOutline, 'Confirm');
  static readonly attempt = new ProductStatus(2, 'attempt', 2, 'Attempt', carOutline, 'Move to attempt');

  static readonly values: readonly ProductStatus[] = [ProductStatus.pending, ProductStatus.confirmed, ProductStatus.attempt];

  private constructor(
    readonly index: number,
    readonly name: 'pending' | 'confirmed' | 'attempt',
    readonly code: number,
    readonly label: string,
    /** Ionicons icon (an SVG URL) that stands for the status. */
    readonly icon: string,
    /** The name of the action that moves something to this status. */
    readonly actionName: string,
  ) {}

  /** The status a swipe to the right moves to. */
  get next(): ProductStatus {
    return ProductStatus.values[(this.index + 1) % 3];
  }

  /** The status a swipe to the left moves to. */
  get previous(): ProductStatus {
    return ProductStatus.values[(this.index + 2) % 3];
  }

  /** Target of a product's one-tap button: back to pending from confirmed, otherwise confirm. */
  get primaryToggleTarget(): ProductStatus {
    return this === ProductStatus.confirmed ? ProductStatus.pending : ProductStatus.confirmed;
  }

  get actionLabel(): string {
    return this.primaryToggleTarget.actionName;
  }

  get actionIcon(): string {
    return this.primaryToggleTarget === ProductStatus.confirmed ? checkmarkOutline : arrowUndoOutline;
  }

  /** Unknown codes read as pending, the state every product starts in. */
  static fromDb(code: number): ProductStatus {
    return ProductStatus.values.find((s) => s.code === code) ?? ProductStatus.pending;
  }

  toString(): string {
    return `ProductStatus.${this.name}`;
  }
}

/** Counts per status; a missing entry means 0. */
export type StatusCounts = ReadonlyMap<ProductStatus, number>;
