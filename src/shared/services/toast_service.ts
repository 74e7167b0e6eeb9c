import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../core/providers';

/** A button in the message (one at most), such as "Undo". */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What the toast host shows; `id` changes with every message so the same text shown twice still re-opens. */
export interface ToastState {
  readonly message: string | null;
  readonly id: number;
  readonly action?: ToastAction;
}

/**
 * The one app-wide snack message at the bottom of the screen. Showing a message replaces the one
 * that is showing, so actions never queue stale messages behind each other.
 */
export class ToastService {
  readonly store: StoreApi<ToastState> = createStore<ToastState>(() => ({ message: null, id: 0 }));

  show(message: string, action?: ToastAction): void {
    this.store.setState((s) => ({ message, id: s.id + 1, action }), true);
  }

  /** Hides the message with this id (the host calls it when the toast closes by itself). */
  dismiss(id?: number): void {
    const s = this.store.getState();
    if (s.message === null) return;
    if (id !== undefined && id !== s.id) return;
    this.store.setState({ message: null, id: s.id }, true);
  }

  get current(): string | null {
    return this.store.getState().message;
  }

  /** The showing message's button, if it has one. */
  get currentAction(): ToastAction | undefined {
    return this.store.getState().action;
  }
}

export const toastServiceProvider = provider('toastServiceProvider', () => new ToastService());
