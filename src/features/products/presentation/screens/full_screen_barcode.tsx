import { IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { close } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { canGoBack } from '#/shared/widgets/navigation';
import { fullScreenBarcodeFrom } from '../barcode_detail_navigation';
import { BarcodeWidget } from '#/features/barcode';
import './barcode_detail.css';
import { RoutePaths } from '#/shared/routes/route_paths';

const MARGIN = 16;

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useViewport(): { width: number; height: number } {
  const key = useSyncExternalStore(
    subscribeResize,
    () => `${window.innerWidth}x${window.innerHeight}`,
    () => '412x915',
  );
  const [width, height] = key.split('x').map(Number);
  return { width, height };
}

/**
 * The full-screen layout for a screen of `width` × `height`. Held upright, the content is laid out
 * for the swapped sides and turned a quarter turn clockwise, so the bars run along the long side.
 */
export function fullScreenLayout(width: number, height: number) {
  const portrait = height > width;
  const boxWidth = portrait ? height : width;
  const boxHeight = portrait ? width : height;
  // The area's width upright is its height once turned; either way the short side.
  const barcodeHeight = 0.55 * ((portrait ? width : height) - 2 * MARGIN);
  return { portrait, boxWidth, boxHeight, barcodeHeight: Math.max(0, barcodeHeight), rotation: portrait ? 90 : 0 };
}

/** Keeps the system bars light with dark icons while the white screen shows. */
function useWhiteSystemBars(): void {
  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    const before = meta?.getAttribute('content') ?? null;
    meta?.setAttribute('content', '#ffffff');
    return () => {
      if (meta && before !== null) meta.setAttribute('content', before);
    };
  }, []);
}

export function FullScreenBarcode({ code, name, onClose }: { code: string; name: string | null; onClose: () => void }) {
  const { width, height } = useViewport();
  const layout = fullScreenLayout(width, height);
  useWhiteSystemBars();
  return (
    <IonPage>
      <div className="kb-full" onClick={onClose} data-orientation={layout.portrait ? 'portrait' : 'landscape'}>
        <div
          className="kb-full__content"
          style={{
            width: layout.boxWidth,
            height: layout.boxHeight,
            transform: `translate(-50%, -50%) rotate(${layout.rotation}deg)`,
          }}
        >
          <div className="kb-full__barcode">
            <BarcodeWidget text={code} height={layout.barcodeHeight} />
          </div>
          <h1 className="kb-full__code kt-tabular">{code}</h1>
          {name ? <p className="kb-full__name kt-one-line">{name}</p> : null}
        </div>
        <button
          type="button"
          className="kb-full__close"
          onClick={(e) => {
            e.stopPropagation();
            onClose();
          }}
        >
          <AppIcon icon={close} aria-hidden="true" />
          Close
        </button>
      </div>
    </IonPage>
  );
}

/** The full-screen page; after a reload without its barcode it returns to the list. */
export function FullScreenBarcodeRoute() {
  const location = useLocation();
  const navigate = useNavigate();
  const barcode = fullScreenBarcodeFrom(location.state);
  if (!barcode) return <Navigate to={RoutePaths.barcodes} replace />;
  return (
    <FullScreenBarcode
      code={barcode.code}
      name={barcode.name}
      onClose={() => (canGoBack() ? navigate(-1) : navigate(RoutePaths.barcodes, { replace: true }))}
    />
  );
}
