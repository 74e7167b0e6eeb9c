import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { banOutline } from 'ionicons/icons';
import { BarcodeEngine } from '../data/barcode_engine';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { useBarcodeSymbology } from '#/shared/settings/settings_providers';
import { BarcodePainter } from './barcode_painter';

export interface BarcodeWidgetProps {
  readonly text: string;
  /** Height in logical pixels; the view always takes the full available width. */
  readonly height: number;
  /** When absent, the symbology chosen in the settings, followed as it changes. */
  readonly symbology?: BarcodeSymbology;
}

export const WARNING_COLOR = '#9A3412';

/** The barcode of a code, or an inline notice when the symbology cannot show it. */
export function BarcodeWidget({ text, height, symbology }: BarcodeWidgetProps) {
  return symbology ? (
    <BarcodeView text={text} height={height} symbology={symbology} />
  ) : (
    <ChosenSymbologyBarcode text={text} height={height} />
  );
}

function ChosenSymbologyBarcode({ text, height }: { text: string; height: number }) {
  const symbology = useBarcodeSymbology();
  return <BarcodeView text={text} height={height} symbology={symbology} />;
}

const boxStyle = (height: number): CSSProperties => ({
  display: 'block',
  width: '100%',
  height,
  background: '#FFFFFF',
  overflow: 'hidden',
});

export function BarcodeView({ text, height, symbology }: { text: string; height: number; symbology: BarcodeSymbology }) {
  // Validity only; the painter asks again and is served from the cache this just filled.
  const valid = text.length > 0 && BarcodeEngine.encode(text, symbology) !== null;
  if (!valid) {
    const notice = `Not a valid ${symbology.label} value`;
    return (
      <div
        // A named note rather than an image: there is no picture to describe, only the reason.
        role="note"
        aria-label={`${text} can't be shown as ${symbology.label}`}
        style={{
          ...boxStyle(height),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 8px',
          boxSizing: 'border-box',
          color: WARNING_COLOR,
        }}
      >
        <AppIcon icon={banOutline} aria-hidden="true" style={{ fontSize: 16, flex: 'none', color: WARNING_COLOR }} />
        <span
          aria-hidden="true"
          style={{ marginLeft: 6, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {notice}
        </span>
      </div>
    );
  }
  return <BarcodeCanvas text={text} height={height} symbology={symbology} />;
}

function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useLayoutEffect(() => {
    // A resolution query matches only the current ratio; it flips when the window moves screens or zooms.
    let query: MediaQueryList | null = null;
    const onChange = () => {
      setRatio(window.devicePixelRatio || 1);
      listen();
    };
    const listen = () => {
      query?.removeEventListener('change', onChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', onChange);
    };
    listen();
    return () => query?.removeEventListener('change', onChange);
  }, []);
  return ratio;
}

function BarcodeCanvas({ text, height, symbology }: { text: string; height: number; symbology: BarcodeSymbology }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: BarcodePainter; width: number; height: number } | null>(null);
  const ratio = useDevicePixelRatio();
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    setWidth(canvas.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) setWidth(e.contentRect.width);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new BarcodePainter(text, ratio, symbology);
    const last = painted.current;
    if (last && last.width === width && last.height === height && !painter.shouldRepaint(last.painter)) return;
    const pw = Math.max(0, Math.round(width * ratio));
    const ph = Math.max(0, Math.round(height * ratio));
    // Resizing the backing store clears it, so it is only touched when the size really changed.
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    if (pw === 0 || ph === 0) ctx.clearRect(0, 0, canvas.width, canvas.height);
    painter.paint(ctx, { width, height });
    painted.current = { painter, width, height };
  }, [text, ratio, symbology, width, height]);

  return <canvas ref={canvasRef} role="img" aria-label={`${symbology.label} barcode for ${text}`} style={boxStyle(height)} />;
}
