/*
 * Drives ShareAnnouncer with fake collaborators, so that frames, navigation, sign-in and the
 * controller's counters move only when a test says so. A raised counter or an auth change makes
 * the announcer queue work for after the frame, and runFrames() then carries it out. A test must
 * therefore run the frames before it looks at `pushed` or `dialogs`.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { AuthStatus } from '#/features/auth/domain/auth_state';
import type { BatchListener } from '#/core/platform/share_inbox/share_inbox';
import type { SharedFile } from '#/core/platform/share_inbox/shared_file';
import { ShareAnnouncer, noFilesMessage } from './share_announcer';
import { ShareImportState } from './share_import_state';

/** The root's collaborators, with frames and navigation run by the test. */
function setUp(initialPath = '/login') {
  const controllerStore = createStore<ShareImportState>(() => ShareImportState.initial);
  const auth = createStore<{ status: AuthStatus }>(() => ({ status: AuthStatus.signedOut }));
  const frames: Array<() => void> = [];
  const navigated = new Set<() => void>();
  const listeners = new Set<BatchListener>();
  const received: SharedFile[][] = [];
  const pushed: string[] = [];
  const dialogs: string[] = [];
  const stale: string[][] = [];
  let path = initialPath;
  let drained!: () => void;
  const announcer = new ShareAnnouncer({
    inbox: {
      batches: { subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) },
      // The announcer calls start() in its constructor, which stores the resolver here; the test
      // ends the first drain by calling it.
      start: () => new Promise<void>((r) => (drained = r)),
      drain: async () => {},
    },
    controller: { store: controllerStore, receive: (files) => received.push([...files]), batchIds: new Set(['in-use']) },
    removeStale: async (keep) => void stale.push([...keep]),
    authStatus: () => auth.getState().status,
    onAuthStatus: (l) => auth.subscribe(l),
    afterFrame: (work) => frames.push(work),
    isRedirecting: () => ['/login', '/splash', '/verify'].includes(path),
    onNavigated: (l) => (navigated.add(l), () => navigated.delete(l)),
    currentPath: () => path,
    push: (p) => {
      pushed.push(p);
      // Moves the path without telling the navigation listeners; only navigate() does that.
      path = p;
    },
    canShowDialog: () => true,
    showNoFiles: (m) => dialogs.push(m),
  });
  const env = {
    announcer,
    listeners,
    received,
    pushed,
    dialogs,
    stale,
    drained: () => drained(),
    runFrames() {
      // Also runs work that is queued while the loop is going.
      while (frames.length > 0) frames.shift()!();
    },
    navigate(to: string) {
      path = to;
      // Goes over a copy because a listener may unsubscribe itself while it is being called.
      for (const l of [...navigated]) l();
    },
    signIn() {
      auth.setState({ status: AuthStatus.active });
    },
    arrive() {
      const s = controllerStore.getState();
      // `true` replaces the state instead of merging it, so the store holds the very object that
      // copyWith returned.
      controllerStore.setState(s.copyWith({ arrivals: s.arrivals + 1 }), true);
    },
    reject(names: string[]) {
      const s = controllerStore.getState();
      controllerStore.setState(s.copyWith({ rejectedShares: s.rejectedShares + 1, lastRejected: names }), true);
    },
  };
  return env;
}

describe('the root and shared files', () => {
  it('hands each batch to the controller and cleans up stale entries after the first drain, keeping those in use', async () => {
    const env = setUp();
    const batch = [{ id: 'b:0' } as SharedFile];
    for (const l of env.listeners) l(batch);
    expect(env.received).toEqual([batch]);
    expect(env.stale).toEqual([]);
    env.drained();
    // A timer runs after the pending promise callbacks, so the chain from start() through drain()
    // to removeStale has finished by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.stale).toEqual([['in-use']]);
    env.announcer.dispose();
    expect(env.listeners.size).toBe(0);
  });

  it('announces shares made while signed out once, after sign-in has reached home', () => {
    const env = setUp();
    env.arrive();
    env.arrive();
    // Nothing is queued while signed out; the two arrivals leave just one pending flag.
    env.runFrames();
    expect(env.pushed).toEqual([]);
    env.signIn();
    env.runFrames();
    // Still on the sign-in screen: wait for the redirect home, then open the screen above it.
    expect(env.pushed).toEqual([]);
    // The waiting listener queues a new frame instead of opening the screen directly, so the
    // frames have to run once more.
    env.navigate('/');
    env.runFrames();
    expect(env.pushed).toEqual(['/share-import']);
    env.arrive();
    env.runFrames();
    // The path is already /share-import, so the third arrival pushes nothing.
    expect(env.pushed).toEqual(['/share-import']);
  });

  it('opens the screen for every new share when it is not already showing', () => {
    const env = setUp('/');
    env.signIn();
    env.arrive();
    env.runFrames();
    // Leaving the screen is what makes the next share push it again.
    env.navigate('/history');
    env.arrive();
    env.runFrames();
    expect(env.pushed).toEqual(['/share-import', '/share-import']);
  });

  it('reports two rejected shares before sign-in once, with the files of the later one', () => {
    const env = setUp('/');
    env.reject(['a.pdf']);
    // Replaces the names of the first rejected share, so a.pdf is missing from the dialog.
    env.reject(['b.xls', 'c.xls', 'd.doc']);
    env.runFrames();
    expect(env.dialogs).toEqual([]);
    env.signIn();
    env.runFrames();
    // Notifies the auth listeners again; the names were cleared when the first report was queued,
    // so no second dialog follows.
    env.signIn();
    env.runFrames();
    expect(env.dialogs).toEqual([
      'None of the 3 shared files are of a type this app can import: b.xls, c.xls, d.doc.\n\n' +
        'Only Excel (.xlsx) and CSV files can be imported. Save .xls files as .xlsx, then share them again.',
    ]);
  });

  it('does nothing after dispose', () => {
    const env = setUp('/');
    env.signIn();
    env.arrive();
    // The frame was queued before dispose, so the announcer has to check that it is still alive
    // when the work runs.
    env.announcer.dispose();
    env.runFrames();
    expect(env.pushed).toEqual([]);
  });
});

// With no .xls file among the names, the advice to save as .xlsx is left out.
it('words the dialog for one file', () => {
  expect(noFilesMessage(['notes.pdf'])).toBe(
    "The shared file isn't of a type this app can import: notes.pdf.\n\nOnly Excel (.xlsx) and CSV files can be imported.",
  );
});
