import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hapticsProvider } from '#/core/platform/haptics';
import { useProvider } from '#/core/providers/scope_context';
import { HoldToActMachine } from './hold_to_act_machine';
import './status_widgets.css';

export interface HoldToActProps {
  /** How long to hold, in milliseconds. */
  duration: number;
  onHeld: () => void;
  onTap: () => void;
  /** Builds the card from the tap handler the card must call with its click. */
  children: (onTap: (event: { detail: number }) => void) => ReactNode;
}

/**
 * Holding the card for `duration` acts, with a line along its bottom edge that fills while the
 * finger stays; a quick tap is a tap; a press released after half a second is neither.
 */
export function HoldToAct({ duration, onHeld, onTap, children }: HoldToActProps) {
  const haptics = useProvider(hapticsProvider);
  const [running, setRunning] = useState(false);
  const callbacks = useRef({ onHeld, onTap });
  callbacks.current = { onHeld, onTap };
  const machine = useRef<HoldToActMachine | null>(null);
  machine.current ??= new HoldToActMachine(duration, {
    onHeld: () => {
      haptics.heavyImpact();
      callbacks.current.onHeld();
    },
    onTap: () => callbacks.current.onTap(),
    onProgress: setRunning,
  });
  // A card removed mid-press leaves no timer behind.
  useEffect(() => () => machine.current?.dispose(), []);
  const m = machine.current;
  return (
    <div
      className="kp-hold"
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        m.down(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => m.move(e.clientX, e.clientY)}
      onPointerUp={() => m.up()}
      onPointerCancel={() => m.cancel()}
      onLostPointerCapture={() => m.cancel()}
    >
      {/* A click with no pointer behind it (detail 0) comes from a keyboard or a screen reader. */}
      {children((event) => m.tap(event.detail !== 0))}
      <span
        className={`kp-hold__progress${running ? ' kp-hold__progress--running' : ''}`}
        style={{ animationDuration: `${duration}ms` }}
        aria-hidden="true"
      />
    </div>
  );
}
