/*
 * Turns tab taps into router moves and renders the three tab screens side by side. The current tab
 * comes in as a prop, so a tap changes the route and the new index returns from the parent.
 * Between taps, the history entry's state carries `overHome`, which the next tap reads to choose
 * its move.
 */
import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useProvider } from '#/core/providers/scope_context';
import { ScreenLoader } from './lazy_screen';
import { BarcodeListScreen, HistoryScreen, HomeScreen } from './lazy_tab_screens';
import { MainShell, type ShellNavigation } from './main_shell';
import { tabNavigation } from './main_shell_logic';
import { shellSearchTargetProvider, useKeepRetentionAlive, useKeepTeamSyncAlive } from './shell_wiring';

interface TabState {
  /**
   * True on an entry pushed by a tab tap; absent counts as false.
   */
  overHome?: boolean;
}

/** The signed-in frame: the shell with its three branches, kept alive beneath pushed pages. */
export function ShellHost({ currentTab, covered }: { currentTab: number; covered: boolean }) {
  const navigate = useNavigate();
  const location = useLocation();
  const search = useProvider(shellSearchTargetProvider);
  // One counter per branch, by index. Each is part of its branch's key, so going from `home-0` to
  // `home-1` makes React remount that screen with fresh state.
  const [resets, setResets] = useState([0, 0, 0]);
  useKeepRetentionAlive();
  useKeepTeamSyncAlive();
  const navigation: ShellNavigation = {
    currentIndex: currentTab,
    goBranch(index, options) {
      if (index === currentTab) {
        // A second tap returns the branch to its first screen.
        if (options?.initialLocation) setResets((r) => r.map((n, i) => (i === index ? n + 1 : n)));
        return;
      }
      // The router gives null for an entry without state.
      const state = (location.state ?? {}) as TabState;
      const step = tabNavigation(currentTab, index, state.overHome === true);
      // A push adds an entry and sets the flag; a replace leaves the entries beneath unchanged, so
      // it carries the flag over.
      if (step.kind === 'push') navigate(step.path, { state: { overHome: true } });
      else if (step.kind === 'replace') navigate(step.path, { replace: true, state: { overHome: state.overHome === true } });
      else if (step.kind === 'back') navigate(-1);
    },
  };
  // Hidden branches stay in the array because leaving one out would unmount it and lose its state.
  const branches: ReactNode[] = [
    <ScreenLoader key={`home-${resets[0]}`} hidden={currentTab !== 0}>
      <HomeScreen />
    </ScreenLoader>,
    <ScreenLoader key={`barcodes-${resets[1]}`} hidden={currentTab !== 1}>
      <BarcodeListScreen />
    </ScreenLoader>,
    <ScreenLoader key={`history-${resets[2]}`} hidden={currentTab !== 2}>
      <HistoryScreen />
    </ScreenLoader>,
  ];
  return <MainShell navigation={navigation} branches={branches} search={search} covered={covered} />;
}
