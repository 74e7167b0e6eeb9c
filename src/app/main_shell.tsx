/*
 * Keeps the current tab, the search mode and the browser history in step around the three tab
 * screens, and draws the floating bar. Opening search pushes a history entry marked `search:
 * true`; the location effect notes its arrival in `guardSeen`, and each way out of search clears
 * that flag before any step back, so the entry is left only once. A tab switch that must first
 * leave this entry waits in `pendingTab` until the step back has landed. Scroll events from the
 * tab screens become notes that decide whether the bar is compact.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { arrowBack, barcodeOutline, close, folderOutline, homeOutline, scanOutline, search, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavigationType, useLocation, useNavigate, useNavigationType } from 'react-router';
import { useStore } from 'zustand';
import { hapticsProvider } from '#/core/platform/haptics';
import { useProvider } from '#/core/providers/scope_context';
import { useBottomSafeArea } from '#/shared/hooks/use_bottom_safe_area';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { useWedgeScanner } from '#/shared/widgets/use_wedge_scanner';
import {
  BARCODES_TAB,
  HOME_TAB,
  HISTORY_TAB,
  backLanding,
  barGeometry,
  barStripHeight,
  compactAfterScroll,
  onTabChanged,
  scrollNotesFor,
  shellBackAction,
  switchLeavesSearchEntry,
  type ScrollDirection,
  type HistorySpot,
  type ScrollNote,
} from './main_shell_logic';
import type { ShellSearchTarget } from './shell_search';
import { TOAST_ANCHOR } from '#/shared/services/toast_anchor';
import './main_shell.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** The shell's navigation state: the current branch and the way to switch branches. */
export interface ShellNavigation {
  /**
   * Position in `branches`, compared with the tab constants.
   */
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

export interface MainShellProps {
  navigation: ShellNavigation;
  /** The three tab branches, in tab order. */
  branches: readonly ReactNode[];
  search: ShellSearchTarget;
  /** A page is shown above the shell: it owns the back action then. */
  covered?: boolean;
}

/**
 * The mark that `_openSearch` puts in the location state; an entry without it is an ordinary one.
 */
interface SearchGuardState {
  search?: boolean;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // What the visual viewport leaves uncovered at the bottom of the window. With an inner height
    // of 800, a viewport height of 500 and an offset of 0, the keyboard takes 300. Negative
    // results are clamped to 0, and without `visualViewport` the height stays 0.
    const update = () => setHeight(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

/** The frame around the three tab screens, with the floating bar that shrinks and turns into search. */
export function MainShell({ navigation, branches, search: target, covered = false }: MainShellProps) {
  const haptics = useProvider(hapticsProvider);
  const current = navigation.currentIndex;
  const [compact, setCompact] = useState(false);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  const location = useLocation();
  const navigate = useNavigate();
  const navigationType = useNavigationType();
  // True once the history entry that stands for "search is open" is current.
  const guardSeen = useRef(false);
  const width = useScreenWidth();
  const keyboard = useKeyboardHeight();
  const bottomInset = useBottomSafeArea();
  // A counter rather than a flag, so that two resets in a row are both seen as changes.
  const resetCount = useStore(target.store, (s) => s.searchResetCount);

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup once and then the
    // effect anew; the initial value alone would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // These refs mirror the state, so listeners and effects read the latest value without being set
  // up again at each change.
  const searchingRef = useRef(searching);
  searchingRef.current = searching;
  const compactRef = useRef(compact);
  compactRef.current = compact;

  // Leaves search mode without calling `target`, for the case where the list has already cleared
  // its query.
  const endSearchLocally = useCallback(() => {
    inputRef.current?.blur();
    setSearching(false);
    setSearchText('');
  }, []);

  // Closes search and, unless `popGuard` is false, steps back over its history entry. Callers pass
  // false when the history has already moved, as after a browser back or a tab change; one more
  // step would then leave the wrong entry.
  const _closeSearch = useCallback(
    (options: { popGuard?: boolean } = {}) => {
      inputRef.current?.blur();
      setSearching(false);
      // With an empty query there is nothing to clear, so the list is left alone.
      if (target.store.getState().searchQuery !== '') void target.clearSearch();
      setSearchText('');
      if (guardSeen.current) {
        // Cleared before navigating, so the location effect does not take the coming step back for
        // the user's own and close search a second time.
        guardSeen.current = false;
        if (options.popGuard !== false) navigate(-1);
      }
    },
    [navigate, target],
  );

  // The location effect switches tabs only after a step back has landed, so it needs the
  // navigation of the latest render, not the one from the tap.
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  // A tab to switch to once the step back over the search's history entry has landed.
  const pendingTab = useRef<number | null>(null);

  const _goTab = useCallback(
    (index: number) => {
      // Tapping the tab already on show gives no selection feedback.
      if (index !== navigation.currentIndex) haptics.selectionClick();
      if (switchLeavesSearchEntry(navigation.currentIndex, index, guardSeen.current)) {
        // Step back over the search's entry first, so the switch leaves no dead step behind.
        guardSeen.current = false;
        // Stored before the step back, because the location effect reads it to tell this step from
        // a browser back and to finish the switch.
        pendingTab.current = index;
        navigate(-1);
        return;
      }
      // Tapping the current tab again asks for its initial location; for another tab the option is
      // false.
      navigation.goBranch(index, { initialLocation: index === navigation.currentIndex });
    },
    [navigation, navigate, haptics],
  );

  const _openSearch = useCallback(() => {
    haptics.lightImpact();
    if (navigation.currentIndex !== BARCODES_TAB) navigation.goBranch(BARCODES_TAB);
    // Starts from the query in force, so reopening search shows what the list is filtered by.
    setSearchText(target.store.getState().searchQuery);
    setSearching(true);
    setCompact(false);
    // With the search entry already current, a second one would make the user press back twice.
    if (!guardSeen.current) {
      // An entry for the open search, so the browser back closes it first.
      // The router keeps the location state under `usr`.
      const current = (window.history.state as { usr?: Record<string, unknown> } | null)?.usr;
      // The current state is copied in, so its other keys are not lost from the new entry.
      navigate(RoutePaths.barcodes, { state: { ...(current ?? {}), search: true } });
    }
    // The search layer is inert until React has rendered `searching`, and an inert field cannot
    // take focus, hence the wait for a frame. The shell may be unmounted by then, which `alive`
    // covers.
    requestAnimationFrame(() => {
      if (alive.current) inputRef.current?.focus();
    });
  }, [navigation, navigate, target, haptics]);

  // Follow the history: the search entry appearing or going away (browser back).
  // On the barcodes tab a keyboard-wedge scanner's code becomes the search, in place of what was typed.
  useWedgeScanner(
    (code) => {
      // Must come before the text is set: `_openSearch` fills in the old query, and the later
      // `setSearchText` wins with the scanned code.
      if (!searchingRef.current) _openSearch();
      setSearchText(code);
      target.onSearchChanged(code);
    },
    current === BARCODES_TAB && !covered,
  );

  // Where the previous run of the effect below stood, and whether search was open then; null until
  // the first run.
  const lastSpot = useRef<{ spot: HistorySpot; searching: boolean } | null>(null);
  useEffect(() => {
    const state = (location.state ?? {}) as SearchGuardState;
    // `idx` is the router's position in the history. Together with the path and the search mark,
    // it lets `backLanding` compare the entry left with the one reached.
    const spot: HistorySpot = {
      path: location.pathname,
      idx: (window.history.state as { idx?: number } | null)?.idx ?? 0,
      searchEntry: state.search === true,
    };
    // Read before it is overwritten, since the comparison needs both spots.
    const before = lastSpot.current;
    lastSpot.current = { spot, searching: searchingRef.current };
    // Only a move through the history is checked. The first render also counts as a pop, but has
    // no earlier spot, and a step back made for a waiting tab switch is handled further down.
    if (navigationType === NavigationType.Pop && before !== null && pendingTab.current === null) {
      const landing = backLanding(before.spot, before.searching, spot, searchingRef.current);
      // This entry is passed over, so the search handling below waits for the location that the
      // next step brings.
      if (landing === 'stepBack') {
        void navigate(-1);
        return;
      }
      if (landing === 'replaceHome') {
        // Replacing instead of pushing adds no entry; the resulting navigation is not a pop, so it
        // does not come through this branch again.
        void navigate(RoutePaths.home, { replace: true });
        return;
      }
    }
    if (state.search) guardSeen.current = true;
    else if (pendingTab.current !== null) {
      const tab = pendingTab.current;
      // Emptied before the switch, so the location change it causes is not taken for another
      // landing.
      pendingTab.current = null;
      navigationRef.current.goBranch(tab);
    } else if (guardSeen.current && searchingRef.current) {
      // The user went back past the search entry while search was open: only the search itself is
      // left to close.
      guardSeen.current = false;
      _closeSearch({ popGuard: false });
    }
  }, [location, navigationType, navigate, _closeSearch]);

  // Tab changes: the bar returns to full size, and search closes outside the barcodes tab.
  const previousTab = useRef(current);
  useEffect(() => {
    // The effect also runs when `_closeSearch` changes identity; old and new tab are then equal.
    const effect = onTabChanged(previousTab.current, current, searchingRef.current);
    previousTab.current = current;
    if (effect.clearCompact) setCompact(false);
    if (effect.closeSearch) _closeSearch({ popGuard: false });
  }, [current, _closeSearch]);

  // The list cleared its search by itself (a filter reset): leave search mode without clearing again.
  const previousReset = useRef(resetCount);
  useEffect(() => {
    // Comparing with the last count keeps the first render, and reruns caused by a new `navigate`,
    // from ending a search.
    if (previousReset.current !== resetCount && searchingRef.current) {
      endSearchLocally();
      if (guardSeen.current) {
        // Same order as in `_closeSearch`: flag first, then the step back.
        guardSeen.current = false;
        navigate(-1);
      }
    }
    previousReset.current = resetCount;
  }, [resetCount, endSearchLocally, navigate]);

  // The native back button (a packaged build); on the web the history entries above do the same.
  useEffect(() => {
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
      // Ionic calls the handler with the highest priority first, and `processNext` passes the
      // press on to the next one. Each path either acts or passes it on, so no press is swallowed.
      detail.register(10, (processNext) => {
        if (covered) return processNext();
        const action = shellBackAction(navigation.currentIndex, searchingRef.current);
        if (action === 'closeSearch') _closeSearch();
        else if (action === 'goHome') _goTab(HOME_TAB);
        else processNext();
      });
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, [covered, navigation, _closeSearch, _goTab]);

  // Sets state only when the outcome differs, since scroll events come in quick succession.
  const _onScroll = useCallback((note: ScrollNote) => {
    const next = compactAfterScroll(compactRef.current, searchingRef.current, note);
    if (next !== compactRef.current) setCompact(next);
  }, []);

  // Scroll positions of the tab screens: plain scrollers (captured) and Ionic content (ionScroll).
  const branchesRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = branchesRef.current;
    if (!root) return;
    // Each scroller has its own last position, so moving from one tab to another does not look
    // like a jump. Weak keys let the entry go along with its element.
    const last = new WeakMap<EventTarget, { top: number; direction: ScrollDirection }>();
    const feed = (key: EventTarget, top: number, scrollHeight: number, clientHeight: number) => {
      // A scroller seen for the first time is taken to have started at 0 and at rest.
      const prev = last.get(key) ?? { top: 0, direction: 'idle' as ScrollDirection };
      const { notes, direction } = scrollNotesFor(prev, top, scrollHeight, clientHeight);
      // Saved before the notes are handled, so the next event is measured from this position.
      last.set(key, { top, direction });
      for (const n of notes) _onScroll(n);
    };
    const onScroll = (ev: Event) => {
      const el = ev.target;
      if (el instanceof HTMLElement) feed(el, el.scrollTop, el.scrollHeight, el.clientHeight);
    };
    const onIonScroll = (ev: Event) => {
      const content = ev.target as HTMLIonContentElement;
      const detail = (ev as CustomEvent<{ scrollTop: number }>).detail;
      // The inner scroll element, which has the heights, is only available through a promise. The
      // position comes from the event itself, and the entry is kept under the content element.
      void content.getScrollElement().then((el) => feed(content, detail.scrollTop, el.scrollHeight, el.clientHeight));
    };
    // Scroll events of elements do not bubble, so only a capturing listener on the root hears
    // those of the scrollers inside it.
    root.addEventListener('scroll', onScroll, { capture: true, passive: true });
    root.addEventListener('ionScroll', onIonScroll);
    return () => {
      // Removal has to name the same capture setting, or the listener would stay attached.
      root.removeEventListener('scroll', onScroll, { capture: true });
      root.removeEventListener('ionScroll', onIonScroll);
    };
  }, [_onScroll]);

  const geometry = barGeometry(compact, searching, width);
  const strip = barStripHeight(bottomInset, keyboard, searching);
  // Search, scan and settings are actions in the same row, so they are never marked as the current
  // page.
  const tabs: Array<{ label: string; icon: string; selected: boolean; onTap: () => void }> = [
    { label: 'Home', icon: homeOutline, selected: current === HOME_TAB, onTap: () => _goTab(HOME_TAB) },
    { label: 'Barcodes', icon: barcodeOutline, selected: current === BARCODES_TAB, onTap: () => _goTab(BARCODES_TAB) },
    { label: 'Search barcodes', icon: search, selected: false, onTap: _openSearch },
    { label: 'Scan a parcel', icon: scanOutline, selected: false, onTap: () => void navigate(RoutePaths.scan) },
    { label: 'Uploaded files', icon: folderOutline, selected: current === HISTORY_TAB, onTap: () => _goTab(HISTORY_TAB) },
    { label: 'Settings', icon: settingsOutline, selected: false, onTap: () => void navigate(RoutePaths.settings) },
  ];

  // All branches stay mounted, so a tab keeps its state while another is on show; `inert` takes
  // the others out of focus and pointer reach. The two layers of the bar take turns in the same
  // way.
  return (
    <div className="ks-shell" data-compact={compact} data-searching={searching}>
      <div ref={branchesRef} className="ks-branches">
        {branches.map((branch, i) => (
          <div
            key={i}
            className="ks-branch"
            data-active={i === current}
            aria-hidden={i === current ? undefined : true}
            inert={i !== current}
          >
            {branch}
          </div>
        ))}
      </div>
      <div className="ks-strip" style={{ height: strip }}>
        <nav
          className="ks-bar"
          {...TOAST_ANCHOR}
          aria-label="Main"
          style={{ top: geometry.topMargin, height: geometry.height, left: geometry.sideMargin, right: geometry.sideMargin }}
        >
          <div className="ks-layer" data-shown={!searching} inert={searching}>
            {tabs.map((t) => (
              <button
                key={t.label}
                type="button"
                className="ks-tab"
                title={t.label}
                aria-label={t.label}
                aria-current={t.selected ? 'page' : undefined}
                onClick={t.onTap}
              >
                <span className="ks-tab__icon" style={{ transform: `scale(${geometry.iconScale})` }}>
                  <AppIcon icon={t.icon} aria-hidden="true" />
                </span>
              </button>
            ))}
          </div>
          <div className="ks-layer" data-shown={searching} inert={!searching} role="search">
            <button
              type="button"
              className="ks-search-button"
              title="Close search"
              aria-label="Close search"
              onClick={() => _closeSearch()}
            >
              <AppIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <input
              ref={inputRef}
              className="ks-search-input"
              type="search"
              enterKeyHint="search"
              placeholder="Search barcodes or names"
              aria-label="Search barcodes or names"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={searchText}
              onChange={(e) => {
                // The field updates from local state at once, while the target hears of each
                // change and decides what to do with it.
                setSearchText(e.target.value);
                target.onSearchChanged(e.target.value);
              }}
              onKeyDown={(e) => {
                // Enter has nothing to submit, because each change has already been passed on; it
                // only gives up the focus.
                if (e.key === 'Enter') inputRef.current?.blur();
              }}
            />
            {searchText !== '' ? (
              <button
                type="button"
                className="ks-search-button"
                title="Clear search"
                aria-label="Clear search"
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  setSearchText('');
                  void target.clearSearch();
                  // The button disappears once the text is empty, so focus is put in the field
                  // explicitly; a keyboard user would otherwise lose it.
                  inputRef.current?.focus();
                }}
              >
                <AppIcon icon={close} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </nav>
      </div>
    </div>
  );
}
