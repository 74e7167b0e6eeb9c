import { useEffect, useRef } from 'react';
import { WedgeBurst } from '#/core/utils/wedge_burst';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textFieldOf(target: EventTarget | null): TextField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && /^(text|search|tel|url|email|number|)$/.test(target.type)) return target;
  return null;
}

/** Sets a field's value the way typing does, so React's change handler sees it. */
function setFieldValue(field: TextField, value: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Takes a keyboard-wedge scanner's burst (see `WedgeBurst`) as one scanned code while `enabled`,
 * whatever has focus. The scanner's characters that landed in a text field are taken back out, so
 * the field holds what the person typed; ordinary typing is left alone.
 */
export function useWedgeScanner(onCode: (code: string) => void, enabled = true): void {
  const handler = useRef(onCode);
  handler.current = onCode;
  useEffect(() => {
    if (!enabled) return;
    const burst = new WedgeBurst();
    // The field's text before the burst's first character: what it goes back to after a scan.
    let before: { field: TextField; value: string } | null = null;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) {
        burst.reset();
        return;
      }
      const at = event.timeStamp;
      if (event.key.length === 1 && !burst.continues(at)) {
        const field = textFieldOf(event.target);
        before = field ? { field, value: field.value } : null;
      }
      const code = burst.key(event.key, at);
      if (code === null) return;
      event.preventDefault();
      event.stopPropagation();
      if (before && before.field.value !== before.value) setFieldValue(before.field, before.value);
      before = null;
      handler.current(code);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}
