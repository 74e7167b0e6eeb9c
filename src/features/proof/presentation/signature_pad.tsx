/*
 * Draws finger strokes on a canvas and shows a stored signature as an SVG. Pointer events append
 * points to a mutable list held in a ref, so drawing causes no React render; each change repaints
 * the whole canvas, and the parent gets a copy when a stroke ends. Pad and view build their path
 * with the same signaturePath and share ink and line width, so both look alike.
 */
import { useEffect, useRef } from 'react';
import { signaturePath, type SignatureStrokes } from '../domain/signature';

const INK = '#1a1c1e';
const LINE_WIDTH = 2.5;

/** A pad the courier or the recipient signs on with a finger; the strokes go to `onChange`. */
export function SignaturePad({ value, onChange }: { value: SignatureStrokes | null; onChange: (value: SignatureStrokes) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const strokes = useRef<[number, number][][]>([]);
  const drawing = useRef<number | null>(null);

  // Cleared from outside (or first shown): start again from what is given.
  useEffect(() => {
    // Copies down to the single points, so drawing on never alters the arrays the parent passed
    // in.
    strokes.current = value ? value.strokes.map((s) => s.map(([x, y]) => [x, y] as [number, number])) : [];
    redraw();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a cleared value resets the pad
  }, [value === null]);

  function size(): { width: number; height: number } {
    const el = canvas.current;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  }

  function redraw(): void {
    const el = canvas.current;
    if (!el) return;
    const { width, height } = size();
    const ratio = window.devicePixelRatio || 1;
    // Setting a canvas size clears it and resets its context, so the transform and pen settings
    // below are applied on each redraw. At ratio 2, a pad 300 CSS pixels wide gets 600 real ones,
    // while strokes stay in CSS pixels.
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    const context = el.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.lineWidth = LINE_WIDTH;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.strokeStyle = INK;
    context.stroke(new Path2D(signaturePath({ width, height, strokes: strokes.current })));
  }

  function point(event: React.PointerEvent<HTMLCanvasElement>): [number, number] {
    const rect = event.currentTarget.getBoundingClientRect();
    // Relative to the pad and rounded to a tenth: 12.34 becomes 12.3.
    return [Math.round((event.clientX - rect.left) * 10) / 10, Math.round((event.clientY - rect.top) * 10) / 10];
  }

  function emit(): void {
    // Each stroke list is copied because later strokes keep changing the ref; the size goes along
    // as the view's viewBox.
    onChange({ ...size(), strokes: strokes.current.map((s) => [...s]) });
  }

  return (
    <canvas
      ref={canvas}
      className="kp-proof__pad"
      role="img"
      aria-label="Signature pad"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        drawing.current = event.pointerId;
        strokes.current.push([point(event)]);
        redraw();
      }}
      onPointerMove={(event) => {
        // Drops moves of other pointers, and of a mouse hovering with no button down.
        if (drawing.current !== event.pointerId) return;
        strokes.current[strokes.current.length - 1]?.push(point(event));
        redraw();
      }}
      onPointerUp={(event) => {
        if (drawing.current !== event.pointerId) return;
        drawing.current = null;
        emit();
      }}
      onPointerCancel={() => {
        // A cancelled stroke keeps the points drawn so far and is reported like a finished one.
        if (drawing.current === null) return;
        drawing.current = null;
        emit();
      }}
    />
  );
}

/** A stored signature drawn back, as the courier saw it on the pad. */
export function SignatureView({ signature }: { signature: SignatureStrokes }) {
  return (
    <svg className="kp-proof__signature" viewBox={`0 0 ${signature.width} ${signature.height}`} role="img" aria-label="Signature">
      <path d={signaturePath(signature)} fill="none" stroke={INK} strokeWidth={LINE_WIDTH} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
