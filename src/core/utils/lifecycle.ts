/** Application lifecycle: tells listeners when the app returns to the foreground. */
export interface Lifecycle {
  onResume(listener: () => void): () => void;
}

/** The web implementation, on `visibilitychange`. */
export const webLifecycle: Lifecycle = {
  onResume(listener) {
    if (typeof document === 'undefined') return () => {};
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
