import type { Haptics } from '#/core/platform/haptics';

/** How the phone answers a read of a check: a distinct sound and vibration for a code that is not in the file. */
export interface CheckFeedback {
  checked(): void;
  again(): void;
  stranger(): void;
}

type Tone = readonly { readonly hz: number; readonly ms: number }[];

// A short high beep for a parcel of the file; two low buzzes for a code that does not belong.
const CHECKED: Tone = [{ hz: 1320, ms: 90 }];
const STRANGER: Tone = [
  { hz: 220, ms: 180 },
  { hz: 0, ms: 80 },
  { hz: 220, ms: 180 },
];
const AGAIN: Tone = [
  { hz: 880, ms: 70 },
  { hz: 0, ms: 50 },
  { hz: 880, ms: 70 },
];

/** Sounds through Web Audio and vibrations; either may be missing on a device, and then stays silent. */
export class WebCheckFeedback implements CheckFeedback {
  private audio: AudioContext | null = null;

  constructor(
    private readonly haptics: Pick<Haptics, 'selectionClick' | 'mediumImpact'>,
    private readonly nav: Navigator = navigator,
  ) {}

  checked(): void {
    this.haptics.selectionClick();
    this.play(CHECKED);
  }

  again(): void {
    this.haptics.mediumImpact();
    this.play(AGAIN);
  }

  stranger(): void {
    try {
      this.nav.vibrate?.([160, 80, 160]);
    } catch {
      /* no vibration on this device */
    }
    this.play(STRANGER);
  }

  private play(tone: Tone): void {
    try {
      this.audio ??= new AudioContext();
      const ctx = this.audio;
      let at = ctx.currentTime;
      for (const { hz, ms } of tone) {
        if (hz > 0) {
          const osc = ctx.createOscillator();
          const gain = ctx.createGain();
          osc.type = hz < 500 ? 'square' : 'sine';
          osc.frequency.value = hz;
          gain.gain.value = 0.15;
          osc.connect(gain).connect(ctx.destination);
          osc.start(at);
          osc.stop(at + ms / 1000);
        }
        at += ms / 1000;
      }
    } catch {
      /* no audio output here */
    }
  }
}
