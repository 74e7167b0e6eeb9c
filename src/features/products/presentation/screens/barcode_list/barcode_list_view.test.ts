/*
 * Checks the pure functions behind the barcode list: which view fills the area, the wording of
 * tabs and cards, the swipe thresholds and the scroll jump after a header tap. Nothing is
 * rendered; states are built with copyWith on the initial state and passed straight to the
 * functions. Most cases sit in tables whose rows pair inputs with the expected outcome, so a new
 * rule is usually covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { Period, PeriodPreset } from '#/features/products/domain/models/period';
import { ProductGroup } from '#/core/models/product_group';
import { ProductStatus } from '#/core/models/product_status';
import { BarcodeListState, GroupField, type BarcodeListStateChanges } from '../../controllers/barcode_list_state';
import { cardSwipeCommits, GROUP_CARD_DISMISS_FRACTION, openGroupSwipeCommits, swipeHints, swipeTarget } from '../../widgets/swipe_rules';
import { emptyTabView, groupSemantics, headerTapJump, listBodyOf, tabSemanticLabel } from './barcode_list_view';

const { pending, confirmed, attempt } = ProductStatus;
/**
 * Arguments go in the order pending, confirmed, attempt, so counts(0, 4, 7) means nothing pending,
 * 4 confirmed and 7 in attempt.
 */
const counts = (p: number, c: number, a: number) =>
  new Map([
    [pending, p],
    [confirmed, c],
    [attempt, a],
  ]);
/**
 * A settled, grouped state. The changes are spread last, so a row can switch isInitialLoading back
 * on, and because groupField is set, emptiness is judged by groups and not by products.
 */
const loaded = (changes: BarcodeListStateChanges) =>
  BarcodeListState.initial().copyWith({ groupField: GroupField.productName(), isInitialLoading: false, hasMore: false, ...changes });

describe('the empty tab', () => {
  // The first row has 7 attempt barcodes but 3 sellers, and the message must say 3: the count only
  // picks the branch, while the seller number goes into the text. The second row covers the
  // singular.
  it.each([
    [pending, counts(0, 4, 7), 3, 'Nothing pending', '3 sellers still in Attempt.', confirmed, attempt, 'View attempt'],
    [pending, counts(0, 4, 1), 1, 'Nothing pending', '1 seller still in Attempt.', confirmed, attempt, 'View attempt'],
    [
      pending,
      counts(0, 4, 0),
      0,
      'All caught up',
      'Every barcode here is confirmed. New uploads will appear as pending.',
      confirmed,
      confirmed,
      'View confirmed',
    ],
    [
      confirmed,
      counts(5, 0, 0),
      0,
      'Nothing confirmed yet',
      'Swipe a group right to confirm all its barcodes.',
      pending,
      pending,
      'View pending',
    ],
    [
      attempt,
      counts(5, 1, 0),
      0,
      'No attempts',
      "If a delivery fails, hold the seller's card for 1 second to move it here.",
      attempt,
      pending,
      'View pending',
    ],
  ])('%s with counts %o', (tab, c, sellers, title, message, accent, suggested, action) => {
    const view = emptyTabView(tab, (s) => c.get(s) ?? 0, sellers);
    // toMatchObject ignores fields that aren't listed, so the icon is not checked here.
    expect(view).toMatchObject({ title, message, accent, suggested, actionLabel: action });
  });
});

describe('what the list area shows', () => {
  const group = new ProductGroup('Acme', 3);

  // Several rows pin precedence. Loading and errors take over the area only when there are no
  // groups, and a search is tested before the counts, so all-zero counts with a query give
  // noMatches and not noBarcodes.
  it.each<[string, BarcodeListStateChanges, string]>([
    ['a first load with nothing yet', { isInitialLoading: true }, 'skeleton'],
    ['a reload with groups still shown', { isInitialLoading: true, groups: [group] }, 'list'],
    ['a failed first load', { errorMessage: 'Could not load barcodes.' }, 'error'],
    ['a failed next page under loaded groups', { errorMessage: 'Could not load more barcodes.', groups: [group] }, 'list'],
    ['an empty tab while another tab has barcodes', { statusCounts: counts(0, 2, 0) }, 'emptyTab'],
    ['no barcodes anywhere', { statusCounts: counts(0, 0, 0) }, 'noBarcodes'],
    ['a search without matches', { searchQuery: 'abc', statusCounts: counts(0, 0, 0) }, 'noMatches'],
    ['groups', { groups: [group], statusCounts: counts(3, 0, 0) }, 'list'],
  ])('%s: %s', (_, changes, kind) => {
    expect(listBodyOf(loaded(changes)).kind).toBe(kind);
  });

  it('shows the loading view for a flat list waiting for its first page', () => {
    // Starts from the initial state and not from loaded(), which would set a groupField; the
    // loading kind is reachable only for an ungrouped list with no products.
    const flat = BarcodeListState.initial().copyWith({ isInitialLoading: false, isLoadingMore: true });
    expect(listBodyOf(flat).kind).toBe('loading');
  });

  it('quotes the search, and offers "Clear filters" only with a period', () => {
    // A search alone leaves canClearFilters false, because that flag depends on the period only.
    expect(listBodyOf(loaded({ searchQuery: 'abc' }))).toEqual({
      kind: 'noMatches',
      message: 'Nothing matched "abc".',
      canClearFilters: false,
    });
    const period = new Period(PeriodPreset.last7Days);
    expect(listBodyOf(loaded({ period }))).toEqual({
      kind: 'noMatches',
      message: 'No barcodes match these filters.',
      canClearFilters: true,
    });
  });
});

describe('labels', () => {
  it('counts sellers on the attempt tab, with the plural', () => {
    // The seller suffix belongs to the attempt tab alone, and zero takes the plural. 1234 also
    // checks the thousands separator.
    expect([tabSemanticLabel(pending, 1234), tabSemanticLabel(attempt, 1), tabSemanticLabel(attempt, 0)]).toEqual([
      'Pending, 1,234',
      'Attempt, 1 seller',
      'Attempt, 0 sellers',
    ]);
  });

  it('names a group card, its swipes and its two moves', () => {
    // A null value must read as "No value" in both the label and the action names. The statuses
    // form a cycle, so the one after attempt is pending and the one before it is confirmed.
    const s = groupSemantics(GroupField.productName('Seller'), new ProductGroup(null, 1), attempt);
    expect(s).toEqual({
      label: 'Seller: No value, 1 barcode',
      hint: 'Swipe right: Move to pending. Swipe left: Confirm',
      actions: [
        { name: 'Move to pending: all in No value', to: pending },
        { name: 'Confirm: all in No value', to: confirmed },
      ],
    });
  });

  it.each([
    [pending, ['Left: Attempt', 'Right: Confirm', 'Hold 1 sec: Attempt']],
    [confirmed, ['Left: Pending', 'Right: Attempt', 'Hold 1 sec: Attempt']],
    [attempt, ['Left: Confirm', 'Right: Pending', 'Hold 1 sec: Pending']],
  ])('the hint line of the %s tab', (tab, texts) => {
    const h = swipeHints(tab, true);
    expect([h.left.text, h.right.text, h.hold]).toEqual(texts);
    // The hold hint depends on the second argument; with false it must be absent, whatever the
    // tab.
    expect(swipeHints(tab, false).hold).toBeUndefined();
  });
});

describe('swipes', () => {
  it('lead right to the next status and left to the previous one', () => {
    // The sign of the offset picks the direction, and an offset of 0 has no target.
    expect([swipeTarget(attempt, 10), swipeTarget(attempt, -10), swipeTarget(pending, 0)]).toEqual([pending, confirmed, undefined]);
  });

  // The first two shares sit just either side of the threshold: on a 400 px card, 136 px stays and
  // 144 px commits. The negative row shows that the distance counts in both directions.
  it.each([
    [0.34, false],
    [0.36, true],
    [-0.36, true],
  ])('a closed card released at %d of its width moves: %s', (share, moves) => {
    expect(cardSwipeCommits(share * 400, 400, GROUP_CARD_DISMISS_FRACTION)).toBe(moves);
  });

  // Either distance or speed can commit. At 412 px wide, a slow drag needs about 144 px, while 60
  // px is enough at velocity 1200. A flick still needs some travel, and its velocity must point
  // the same way as the offset.
  it.each([
    ['slow, at 35% of the width', 0.35 * 412, 0, true],
    ['slow, at 30%', 0.3 * 412, 100, false],
    ['a fast flick of 60 px', 60, 1200, true],
    ['a fast flick of only 20 px', 20, 1500, false],
    ['a fast flick against the offset', -60, 1500, false],
    ['a flick left of 40 px', -40, -1000, true],
  ])('the open group, %s: commits %s', (_, offset, velocity, commits) => {
    expect(openGroupSwipeCommits(offset, 412, velocity)).toBe(commits);
  });
});

describe('keeping a tapped header under the finger', () => {
  const openBody = { start: 500, extent: 4000 };
  // Closing from inside the body lands one header height above its start: 2500 - 2000 - 76 = 424.
  // Opening a group below subtracts the 4000 px that collapse, so 4800 becomes 800, and 3000 would
  // give -1000 and is held at 0. A header above the open group doesn't move when that body closes,
  // so no jump is expected.
  it.each<[string, number, 'open' | 'above' | 'below', number | undefined]>([
    ['closing the open group from inside its body', 2500, 'open', 500 - 76],
    ['closing it from above its body', 400, 'open', undefined],
    ['opening a group below', 4800, 'below', 800],
    ['opening a group below, clamped at the top', 3000, 'below', 0],
    ['opening a group above', 2500, 'above', undefined],
  ])('%s', (_, offset, tapped, jump) => {
    expect(headerTapJump({ offset, openBody, tapped, headerExtent: 76 })).toBe(jump);
  });
});
