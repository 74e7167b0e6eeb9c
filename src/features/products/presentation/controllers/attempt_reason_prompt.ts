import { createStore, type StoreApi } from 'zustand/vanilla';
import { userMessageOf } from '#/core/errors/app_exception';
import type { ProductRepository } from '../../data/product_repository';

export interface AttemptReasonPromptState {
  /** The parcels just moved into attempt that a reason would go to; null while nothing is asked. */
  readonly productIds: readonly number[] | null;
  /** Changes with every offer, so a new attempt re-opens the row. */
  readonly id: number;
}

/**
 * After a parcel or a seller's group goes to attempt, the reason chips are offered without
 * blocking anything; a choice goes to every parcel of that move, and the next move (or gesture)
 * replaces or hides the row.
 */
export class AttemptReasonPrompt {
  readonly store: StoreApi<AttemptReasonPromptState> = createStore<AttemptReasonPromptState>(() => ({ productIds: null, id: 0 }));

  constructor(
    private readonly repository: () => Pick<ProductRepository, 'recordAttemptReason'>,
    private readonly showMessage: (message: string) => void,
    /**
     * Asked before a reason is recorded; true when it took the reason over (a reason that needs
     * proof is recorded with it, or not at all), false when the reason goes the usual way.
     */
    private readonly gate?: (productIds: readonly number[], reason: string, note: string | null) => Promise<boolean>,
  ) {}

  get state(): AttemptReasonPromptState {
    return this.store.getState();
  }

  offer(productIds: readonly number[]): void {
    if (productIds.length === 0) return;
    this.store.setState((s) => ({ productIds: [...productIds], id: s.id + 1 }));
  }

  dismiss(id?: number): void {
    const s = this.state;
    if (s.productIds === null || (id !== undefined && id !== s.id)) return;
    this.store.setState({ productIds: null, id: s.id });
  }

  /** Gives the reason (and note) to the parcels of the offer that is showing, then hides the row. */
  async choose(reason: string | null, note: string | null = null): Promise<void> {
    const ids = this.state.productIds;
    if (ids === null) return;
    this.dismiss();
    await this.give(ids, reason, note);
  }

  /** Gives the reason (and note) to these parcels of an earlier offer (a note written after the row went). */
  async give(productIds: readonly number[], reason: string | null, note: string | null): Promise<void> {
    try {
      if (reason !== null && this.gate !== undefined && (await this.gate(productIds, reason, note))) return;
      const given = await this.repository().recordAttemptReason(productIds, reason, note);
      const what = reason ?? 'note';
      if (given > 0) this.showMessage(given === 1 ? `Reason saved: ${what}` : `Reason saved for ${given} parcels: ${what}`);
    } catch (error) {
      this.showMessage(userMessageOf(error));
    }
  }
}
