import { createStore, type StoreApi } from 'zustand/vanilla';
import { userMessageOf } from '#/core/errors/app_exception';
import type { Haptics } from '#/core/platform/haptics';
import { ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import { scanCodesOf, typedCodesOf, type ScanCodes } from '../domain/scan_codes';

/** The same code read again within this time is the same parcel still in view. */
export const REPEAT_WINDOW_MS = 2000;

/** A product a scan found, with the name of its import. */
export interface ScanMatch {
  readonly product: ProductModel;
  readonly importName: string;
}

export type ScanSheet =
  | { readonly kind: 'none' }
  | { readonly kind: 'found'; readonly code: string; readonly match: ScanMatch }
  | { readonly kind: 'several'; readonly code: string; readonly matches: readonly ScanMatch[] }
  | { readonly kind: 'notFound'; readonly code: string };

/** A snack message; `undo` puts a fast-mode confirmation back. */
export interface ScanSnack {
  readonly id: number;
  readonly message: string;
  readonly undo?: { readonly product: ProductModel; readonly to: ProductStatus };
}

export interface ScanState {
  readonly sheet: ScanSheet;
  readonly fastMode: boolean;
  readonly snack: ScanSnack | null;
  /** A decoded code is being looked up. */
  readonly looking: boolean;
}

export interface ScanControllerDeps {
  /** Stored products whose code is one of these, of the one import when given. */
  readonly find: (codes: readonly string[], importId?: string) => Promise<ProductModel[]>;
  readonly importName: (importId: string) => string;
  /** The list's optimistic status write; rejects (after undoing) when the write failed. */
  readonly writeStatus: (product: ProductModel, to: ProductStatus) => Promise<void>;
  readonly saveFastMode: (on: boolean) => Promise<void>;
  readonly haptics: Pick<Haptics, 'selectionClick'>;
  readonly importId?: string;
  readonly now?: () => number;
}

const NONE: ScanSheet = Object.freeze({ kind: 'none' });

/**
 * Turns decoded labels into products and status changes. The screen feeds it every decode; the
 * controller drops repeats, looks the code up, and opens a sheet or, in fast mode, confirms at once.
 */
export class ScanController {
  readonly store: StoreApi<ScanState>;
  private readonly now: () => number;
  private last: { code: string; at: number } | null = null;
  private snackIds = 0;
  private mounted = true;

  constructor(
    private readonly deps: ScanControllerDeps,
    fastMode = false,
  ) {
    this.now = deps.now ?? (() => Date.now());
    this.store = createStore<ScanState>(() => ({ sheet: NONE, fastMode, snack: null, looking: false }));
  }

  get state(): ScanState {
    return this.store.getState();
  }

  /** Whether the camera's reads are wanted now: not while a sheet waits for the user or a lookup runs. */
  get accepting(): boolean {
    return this.mounted && this.state.sheet.kind === 'none' && !this.state.looking;
  }

  /** One decoded label. Resolves when its lookup and any fast-mode write are done. */
  async onDecoded(text: string, format?: string): Promise<void> {
    if (!this.accepting) return;
    const codes = scanCodesOf(text, format);
    const shown = codes?.code ?? text.trim();
    const at = this.now();
    if (this.last && this.last.code === shown && at - this.last.at < REPEAT_WINDOW_MS) return;
    this.last = { code: shown, at };
    await this.lookUp(codes, shown);
  }

  /**
   * A code typed in "Type a code" or sent by a keyboard-wedge scanner: looked up with the same
   * forms as a camera read, and never taken for the label still in view.
   */
  async onTyped(text: string): Promise<void> {
    if (!this.accepting) return;
    const codes = typedCodesOf(text);
    const shown = codes?.code ?? text.trim();
    if (shown === '') return;
    this.last = { code: shown, at: this.now() };
    await this.lookUp(codes, shown);
  }

  private async lookUp(codes: ScanCodes | null, shown: string): Promise<void> {
    if (codes === null) {
      this.publish({ sheet: { kind: 'notFound', code: shown } });
      return;
    }
    this.publish({ looking: true });
    let products: ProductModel[];
    try {
      products = await this.deps.find(codes.candidates, this.deps.importId);
    } catch (error) {
      this.publish({ looking: false });
      this.showSnack(userMessageOf(error));
      return;
    }
    if (!this.mounted) return;
    this.publish({ looking: false });
    // The list's exact code first: with a check digit left out the same label can meet two rows.
    const exact = products.filter((p) => p.productCode === codes.code);
    const found = exact.length > 0 ? exact : products;
    if (found.length === 0) {
      this.publish({ sheet: { kind: 'notFound', code: codes.code } });
      return;
    }
    this.deps.haptics.selectionClick();
    const matches = found.map((product) => ({ product, importName: this.deps.importName(product.importId) }));
    if (matches.length > 1) {
      this.publish({ sheet: { kind: 'several', code: codes.code, matches } });
      return;
    }
    const match = matches[0];
    if (this.state.fastMode && match.product.status !== ProductStatus.attempt) {
      await this.fastConfirm(match.product);
      return;
    }
    this.publish({ sheet: { kind: 'found', code: codes.code, match } });
  }

  /** Picks one of several matches. */
  choose(match: ScanMatch): void {
    const sheet = this.state.sheet;
    if (sheet.kind !== 'several') return;
    this.publish({ sheet: { kind: 'found', code: sheet.code, match } });
  }

  /** The found sheet's status buttons: the sheet shows the new status at once, a failed write puts it back. */
  async setStatus(to: ProductStatus): Promise<void> {
    const sheet = this.state.sheet;
    if (sheet.kind !== 'found' || sheet.match.product.status === to) return;
    const before = sheet.match.product;
    const moved = withStatus(before, to);
    this.publish({ sheet: { ...sheet, match: { ...sheet.match, product: moved } } });
    try {
      await this.deps.writeStatus(before, to);
    } catch (error) {
      const now = this.state.sheet;
      if (now.kind === 'found' && now.match.product.id === before.id) {
        this.publish({ sheet: { ...now, match: { ...now.match, product: before } } });
      }
      this.showSnack(userMessageOf(error));
    }
  }

  /** Closes the sheet and goes on scanning; the same label still in view stays ignored for a moment. */
  closeSheet(): void {
    if (this.last) this.last = { code: this.last.code, at: this.now() };
    this.publish({ sheet: NONE });
  }

  /** "Scan again": the very same code may be read at once. */
  scanAgain(): void {
    this.last = null;
    this.publish({ sheet: NONE });
  }

  async setFastMode(on: boolean): Promise<void> {
    if (this.state.fastMode === on) return;
    this.publish({ fastMode: on });
    try {
      await this.deps.saveFastMode(on);
    } catch (error) {
      // Still on for this visit; only remembering it failed.
      this.showSnack(userMessageOf(error));
    }
  }

  /** The snack's "Undo": puts the product back to the status it had. */
  async undo(): Promise<void> {
    const snack = this.state.snack;
    if (!snack?.undo) return;
    const { product, to } = snack.undo;
    this.publish({ snack: null });
    try {
      await this.deps.writeStatus(withStatus(product, ProductStatus.confirmed), to);
      this.showSnack(`${product.productCode} is back to ${to.label.toLowerCase()}`);
    } catch (error) {
      this.showSnack(userMessageOf(error));
    }
  }

  dismissSnack(id: number): void {
    if (this.state.snack?.id === id) this.publish({ snack: null });
  }

  dispose(): void {
    this.mounted = false;
  }

  private async fastConfirm(product: ProductModel): Promise<void> {
    if (product.status === ProductStatus.confirmed) {
      this.showSnack(`${product.productCode} is already confirmed`);
      return;
    }
    try {
      await this.deps.writeStatus(product, ProductStatus.confirmed);
      this.showSnack(`Confirmed ${product.productCode}${product.productName ? ` (${product.productName})` : ''}`, {
        product,
        to: product.status,
      });
    } catch (error) {
      this.showSnack(userMessageOf(error));
    }
  }

  private showSnack(message: string, undo?: ScanSnack['undo']): void {
    this.publish({ snack: { id: ++this.snackIds, message, undo } });
  }

  private publish(changes: Partial<ScanState>): void {
    if (!this.mounted) return;
    this.store.setState({ ...this.state, ...changes }, true);
  }
}

function withStatus(p: ProductModel, to: ProductStatus): ProductModel {
  const changedAt = to === ProductStatus.pending ? null : new Date();
  return new ProductModel(p.id, p.importId, p.productCode, p.productName, p.rowNumber, p.extraData, p.createdAt, to, changedAt);
}
