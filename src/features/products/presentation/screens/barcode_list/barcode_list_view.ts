import { attemptLabel } from '#/features/products/domain/attempt_label';
import { checkmarkDoneOutline, documentTextOutline } from 'ionicons/icons';
import { Formatters } from '#/core/utils/formatters';
import type { ProductGroup } from '#/core/models/product_group';
import { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListState, GroupField } from '../../controllers/barcode_list_state';

/** The empty view of a tab that has nothing while other tabs have something. */
export interface EmptyTabView {
  readonly title: string;
  readonly message: string;
  readonly icon: string;
  /** Whose accent colours the view. */
  readonly accent: ProductStatus;
  /** The tab its action switches to. */
  readonly suggested: ProductStatus;
  readonly actionLabel: string;
}

export function emptyTabView(tab: ProductStatus, countFor: (s: ProductStatus) => number, attemptSellers: number): EmptyTabView {
  const view = (title: string, message: string, icon: string, accent: ProductStatus, suggested: ProductStatus): EmptyTabView => ({
    title,
    message,
    icon,
    accent,
    suggested,
    actionLabel: `View ${suggested.label.toLowerCase()}`,
  });
  if (tab === ProductStatus.pending) {
    return countFor(ProductStatus.attempt) > 0
      ? view(
          'Nothing pending',
          `${Formatters.plural(attemptSellers, 'seller')} still in Attempt.`,
          checkmarkDoneOutline,
          ProductStatus.confirmed,
          ProductStatus.attempt,
        )
      : view(
          'All caught up',
          'Every barcode here is confirmed. New uploads will appear as pending.',
          checkmarkDoneOutline,
          ProductStatus.confirmed,
          ProductStatus.confirmed,
        );
  }
  if (tab === ProductStatus.confirmed) {
    return view(
      'Nothing confirmed yet',
      'Swipe a group right to confirm all its barcodes.',
      documentTextOutline,
      ProductStatus.pending,
      ProductStatus.pending,
    );
  }
  return view(
    'No attempts',
    "If a delivery fails, hold the seller's card for 1 second to move it here.",
    ProductStatus.attempt.icon,
    ProductStatus.attempt,
    ProductStatus.pending,
  );
}

/** What the list area shows, in order of precedence. */
export type ListBody =
  | { readonly kind: 'skeleton' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'noMatches'; readonly message: string; readonly canClearFilters: boolean }
  | { readonly kind: 'emptyTab'; readonly view: EmptyTabView }
  | { readonly kind: 'noBarcodes' }
  | { readonly kind: 'list'; readonly grouped: boolean };

/** Whether anything is on screen: groups when grouped, products otherwise. */
export function showsNothing(s: BarcodeListState): boolean {
  return (s.groupField ? s.groups.length : s.products.length) === 0;
}

export function listBodyOf(s: BarcodeListState): ListBody {
  const nothing = showsNothing(s);
  if (s.isInitialLoading && nothing) return { kind: 'skeleton' };
  if (s.errorMessage !== undefined && nothing) return { kind: 'error', message: s.errorMessage };
  if (!s.groupField && s.products.length === 0 && s.isLoadingMore) return { kind: 'loading' };
  if (s.isEmpty) {
    if (s.searchQuery !== '' || s.period) {
      return {
        kind: 'noMatches',
        message: s.searchQuery !== '' ? `Nothing matched "${s.searchQuery}".` : 'No barcodes match these filters.',
        canClearFilters: s.period !== undefined,
      };
    }
    if (ProductStatus.values.some((status) => s.countFor(status) >= 1)) {
      return { kind: 'emptyTab', view: emptyTabView(s.status, (status) => s.countFor(status), s.attemptSellers) };
    }
    return { kind: 'noBarcodes' };
  }
  return { kind: 'list', grouped: s.groupField !== undefined };
}

/** The count on a tab: sellers for attempt, barcodes for the others. */
export function tabCount(s: BarcodeListState, status: ProductStatus): number {
  return status === ProductStatus.attempt ? s.attemptSellers : s.countFor(status);
}

export function tabSemanticLabel(status: ProductStatus, count: number): string {
  const text = `${status.label}, ${Formatters.count(count)}`;
  return status === ProductStatus.attempt ? `${text} seller${count === 1 ? '' : 's'}` : text;
}

/** "12 groups • 340 barcodes" */
export function listFooterText(groups: number, barcodes: number): string {
  return `${Formatters.plural(groups, 'group')} • ${Formatters.plural(barcodes, 'barcode')}`;
}

export function groupTitle(group: ProductGroup): string {
  return group.value ?? 'No value';
}

export interface GroupSemantics {
  readonly label: string;
  readonly hint: string;
  /** The two custom actions: each moves the whole group. */
  readonly actions: ReadonlyArray<{ readonly name: string; readonly to: ProductStatus }>;
}

export function groupSemantics(field: GroupField, group: ProductGroup, tab: ProductStatus): GroupSemantics {
  const title = groupTitle(group);
  return {
    label: `${field.label}: ${title}, ${Formatters.plural(group.count, 'barcode')}${group.attempts >= 2 ? `, ${attemptLabel(group.attempts) ?? ''}` : ''}`,
    hint: `Swipe right: ${tab.next.actionName}. Swipe left: ${tab.previous.actionName}`,
    actions: [tab.next, tab.previous].map((to) => ({ name: `${to.actionName}: all in ${title}`, to })),
  };
}

/**
 * Where the list jumps so that a tapped header stays under the finger while the open group
 * closes or another opens; undefined for no jump.
 */
export function headerTapJump(args: {
  offset: number;
  /** The open group's body: where it starts in the list and how tall it is. */
  openBody?: { start: number; extent: number };
  /** The tapped header: the open group's own, or one above or below the open group. */
  tapped: 'open' | 'above' | 'below';
  /** The header height used for the adjustment (scaled 68 + 8). */
  headerExtent: number;
}): number | undefined {
  const { offset, openBody, tapped, headerExtent } = args;
  if (!openBody) return undefined;
  if (tapped === 'open') {
    const into = offset - openBody.start;
    if (into <= 0) return undefined;
    return Math.max(0, offset - into - headerExtent);
  }
  if (tapped === 'below') return Math.max(0, offset - openBody.extent);
  return undefined;
}
