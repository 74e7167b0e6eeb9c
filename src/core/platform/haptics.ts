import { provider } from '../providers/provider';

/** Short vibrations that confirm a gesture. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  lightImpact(): void {
    this.vibrate(10);
  }
  mediumImpact(): void {
    this.vibrate(20);
  }
  heavyImpact(): void {
    this.vibrate(35);
  }
  selectionClick(): void {
    this.vibrate(5);
  }

  private vibrate(ms: number): void {
    // Not every browser vibrates, and none may before the first user gesture; feedback is optional.
    try {
      this.nav.vibrate?.(ms);
    } catch {
      /* no vibration on this device */
    }
  }
}

export const hapticsProvider = provider<Haptics>('hapticsProvider', () => new WebHaptics());
