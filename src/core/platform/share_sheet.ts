import { provider } from '../providers/provider';

export interface ShareRequest {
  readonly files: readonly File[];
  readonly text?: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Resolves once the sheet closes, whether or not the user picked a target; fails when sharing is impossible. */
  share(request: ShareRequest): Promise<void>;
}

export class ShareUnavailableError extends Error {
  constructor() {
    super('Sharing files is not available on this device');
    this.name = 'ShareUnavailableError';
  }
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(request: ShareRequest): Promise<void> {
    const data: ShareData = { files: [...request.files], text: request.text };
    if (typeof this.nav.share !== 'function' || (this.nav.canShare && !this.nav.canShare(data))) {
      throw new ShareUnavailableError();
    }
    try {
      await this.nav.share(data);
    } catch (error) {
      // Closing the sheet without choosing a target is the user's choice, not a failure.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      throw error;
    }
  }
}

export const shareSheetProvider = provider<ShareSheet>('shareSheetProvider', () => new WebShareSheet());
