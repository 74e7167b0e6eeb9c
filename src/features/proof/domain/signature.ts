/** A signature as the finger drew it: strokes of points in the pad's own coordinates. */
export interface SignatureStrokes {
  readonly width: number;
  readonly height: number;
  readonly strokes: readonly (readonly (readonly [number, number])[])[];
}

/** The strokes parsed from their stored JSON, or null when the text is not a signature. */
export function parseSignature(text: string): SignatureStrokes | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const { width, height, strokes } = value as Record<string, unknown>;
    if (typeof width !== 'number' || typeof height !== 'number' || !Array.isArray(strokes)) return null;
    const ok = strokes.every(
      (s) =>
        Array.isArray(s) &&
        s.every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n))),
    );
    return ok ? { width, height, strokes: strokes as SignatureStrokes['strokes'] } : null;
  } catch {
    return null;
  }
}

/** Whether anything was drawn: a tap leaves a one-point stroke, which counts. */
export function hasInk(signature: SignatureStrokes | null): boolean {
  return signature !== null && signature.strokes.some((s) => s.length > 0);
}

/** The SVG path of the strokes (a lone point is a dot of zero length, drawn by the round cap). */
export function signaturePath(signature: SignatureStrokes): string {
  const r = (n: number) => Math.round(n * 10) / 10;
  return signature.strokes
    .filter((s) => s.length > 0)
    .map((s) => {
      const [first, ...rest] = s;
      const tail = rest.length === 0 ? [first] : rest;
      return `M${r(first[0])} ${r(first[1])}` + tail.map((p) => `L${r(p[0])} ${r(p[1])}`).join('');
    })
    .join('');
}
