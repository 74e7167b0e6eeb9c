import type { MutationOptions } from '@tanstack/react-query';
import type { GroupFilter, GroupStatusChange, ProductFilter, StatusChange } from '../../data/product_repository';
import type { ProductGroup } from '#/core/models/product_group';
import type { ProductModel } from '#/core/models/product_model';
import type { ProductStatus, StatusCounts } from '#/core/models/product_status';

/** One status change: one parcel, or every parcel of a seller's group under the list's filter. */
export type StatusChangeRequest =
  | { readonly kind: 'product'; readonly product: ProductModel; readonly from: ProductStatus; readonly to: ProductStatus }
  | {
      readonly kind: 'group';
      readonly group: ProductGroup;
      readonly from: ProductStatus;
      readonly to: ProductStatus;
      readonly where: ProductFilter & { readonly group: GroupFilter };
    };

export type StatusChangeResult = StatusChange | GroupStatusChange | undefined;

/**
 * A move shown before the store has it. `sentAt` is the number of the last read issued before the
 * write went out: the database worker runs requests in order, so any later read already sees the
 * write and the move is no longer laid over it.
 */
export interface MoveOverlay {
  readonly request: StatusChangeRequest;
  sentAt?: number;
  /** The write succeeded; fresh answers may now replace the overlay. */
  written?: boolean;
}

/** What the command needs of the list it moves parcels in. */
export interface StatusChangeTarget {
  readonly write: {
    setStatus(product: ProductModel, to: ProductStatus): Promise<StatusChange | undefined>;
    setGroupStatus(args: ProductFilter & { from: ProductStatus; group: GroupFilter; to: ProductStatus }): Promise<GroupStatusChange>;
  };
  /** Shows the move at once and answers its overlay. */
  show(request: StatusChangeRequest): MoveOverlay;
  /** The write is about to go out. */
  sending(overlay: MoveOverlay): void;
  /** The write landed: the next fresh answers take the overlay's place. */
  written(overlay: MoveOverlay): void;
  /** The write failed: the move is taken off the list. */
  rollBack(overlay: MoveOverlay): void;
}

/**
 * The one status-change command, as mutation options (for `useMutation` or a `MutationObserver`):
 * `onMutate` lays the move over the list, `mutationFn` writes it (the repository logs it and offers
 * the attempt reasons), `onError` takes the move back, and the error goes on to the caller, who shows
 * its sentence. Nothing is reloaded on success: the database's change report refreshes every list
 * that reads `products`, and the fresh answers replace the overlay.
 */
export function statusChangeOptions(
  target: StatusChangeTarget,
): MutationOptions<StatusChangeResult, Error, StatusChangeRequest, MoveOverlay> {
  const shown = new WeakMap<StatusChangeRequest, MoveOverlay>();
  return {
    onMutate: (request) => {
      const overlay = target.show(request);
      shown.set(request, overlay);
      return overlay;
    },
    mutationFn: async (request) => {
      const overlay = shown.get(request);
      if (overlay) target.sending(overlay);
      if (request.kind === 'product') return target.write.setStatus(request.product, request.to);
      return target.write.setGroupStatus({ ...request.where, from: request.from, to: request.to });
    },
    onSuccess: (_result, _request, overlay) => {
      overlay.written = true;
      target.written(overlay);
    },
    onError: (_error, _request, overlay) => {
      if (overlay) target.rollBack(overlay);
    },
  };
}

/** The list's answers as read, each with the number of the read that gave it. */
export interface ListPieces {
  readonly status: ProductStatus;
  readonly counts?: { readonly seq: number; readonly value: StatusCounts };
  readonly groups?: { readonly seq: number; readonly value: readonly ProductGroup[] };
  /** The oldest read among the loaded pages. */
  readonly products?: { readonly seq: number; readonly value: readonly ProductModel[]; readonly total: number };
}

export interface OverlaidPieces {
  readonly statusCounts?: StatusCounts;
  readonly groups?: readonly ProductGroup[];
  readonly products?: readonly ProductModel[];
  readonly total?: number;
}

function moveCounts(counts: StatusCounts, from: ProductStatus, to: ProductStatus, n: number): StatusCounts {
  const next = new Map(counts);
  next.set(from, Math.max(0, (counts.get(from) ?? 0) - n));
  next.set(to, (counts.get(to) ?? 0) + n);
  return next;
}

/** Whether an answer was read before the overlay's write went out (or the write has not gone yet). */
function stale(overlay: MoveOverlay, seq: number): boolean {
  return overlay.sentAt === undefined || seq <= overlay.sentAt;
}

/** Lays the pending moves over the answers that were read before their writes. */
export function applyMoves(pieces: ListPieces, overlays: readonly MoveOverlay[]): OverlaidPieces {
  let statusCounts = pieces.counts?.value;
  let groups = pieces.groups?.value;
  let products = pieces.products?.value;
  let total = pieces.products?.total;
  for (const o of overlays) {
    const r = o.request;
    const n = r.kind === 'product' ? 1 : r.group.count;
    if (statusCounts && pieces.counts && stale(o, pieces.counts.seq)) statusCounts = moveCounts(statusCounts, r.from, r.to, n);
    if (r.from !== pieces.status) continue;
    if (groups && pieces.groups && stale(o, pieces.groups.seq)) {
      const value = r.kind === 'product' ? r.product.productName || null : r.group.value;
      groups = groups.flatMap((g) => (g.value !== value ? [g] : r.kind === 'group' || g.count <= 1 ? [] : [g.withCount(g.count - 1)]));
    }
    if (r.kind === 'product' && products && pieces.products && stale(o, pieces.products.seq)) {
      const before = products.length;
      products = products.filter((p) => p.id !== r.product.id);
      if (products.length < before && total !== undefined) total = Math.max(0, total - 1);
    }
  }
  return { statusCounts, groups, products, total };
}

/** Whether every answer shown was read after the overlay's write: it can go. */
export function overlayRetired(overlay: MoveOverlay, pieces: ListPieces): boolean {
  if (overlay.sentAt === undefined || !overlay.written) return false;
  const seqs = [pieces.counts?.seq, pieces.groups?.seq, pieces.products?.seq].filter((s): s is number => s !== undefined);
  return seqs.length > 0 && seqs.every((s) => s > overlay.sentAt!);
}
