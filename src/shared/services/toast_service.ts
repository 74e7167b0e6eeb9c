import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '#/core/providers';

/** A button in the message, such as "Undo"; a message holds at most two. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What the toast host shows; `id` changes with every message so the same text shown twice still re-opens. */
export interface ToastState {
  readonly message: string | null;
  readonly id: number;
  /** Its buttons, in the order shown; empty for a plain message. */
  readonly actions: readonly ToastAction[];
}

/**
 * The one app-wide snack message at the bottom of the screen. Showing a message replaces the one
 * that is showing, so actions never queue stale messages behind each other.
 */
export class ToastService {
  readonly store: StoreApi<ToastState> = createStore<ToastState>(() => ({ message: null, id: 0, actions: [] }));

  /** Shows the message with its buttons (an absent one is left out, so a caller can pass one conditionally). */
  show(message: string, ...actions: readonly (ToastAction | null | undefined)[]): void {
    const shown = actions.filter((a): a is ToastAction => a != null).slice(0, 2);
    this.store.setState((s) => ({ message, id: s.id + 1, actions: shown }), true);
  }

  /** Hides the message with this id (the host calls it when the toast closes by itself). */
  dismiss(id?: number): void {
    const s = this.store.getState();
    if (s.message === null) return;
    if (id !== undefined && id !== s.id) return;
    this.store.setState({ message: null, id: s.id, actions: [] }, true);
  }

  get current(): string | null {
    return this.store.getState().message;
  }

  /** The showing message's first button, if it has one. */
  get currentAction(): ToastAction | undefined {
    return this.store.getState().actions[0];
  }

  /** The showing message's buttons. */
  get currentActions(): readonly ToastAction[] {
    return this.store.getState().actions;
  }
}

export const toastServiceProvider = provider('toastServiceProvider', () => new ToastService());
