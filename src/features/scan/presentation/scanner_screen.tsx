/*
 * Draws the scanner: the camera picture, its controls, the result sheet and the snack, all over
 * one ScanController. ScannerScreen creates that controller asynchronously and disposes it;
 * Scanner subscribes to its store and hands it camera reads, keyboard-scanner input and typed
 * codes. The answers come back through the store as the sheet, the snack and the looking and fast
 * mode flags, which the smaller views render and whose buttons call the controller again. Camera
 * state stays apart in useCameraReads, so a camera fault replaces only the guide and the bottom
 * controls, and a code can still be typed.
 */
import { IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { close, flashlightOutline, flashOffOutline, keypadOutline, scanOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { useScope } from '#/core/providers/scope_context';
import { canGoBack } from '#/shared/widgets/navigation';
import { useWedgeScanner } from '#/shared/widgets/use_wedge_scanner';
import { BarcodeWidget } from '#/features/barcode';
import { ProductStatus } from '#/core/models/product_status';
import { ProductStatusColors } from '#/features/products';
import { setTorch, supportsTorch } from '../data/camera';
import { CAMERA_FAULT_TEXT, type CameraFault } from '../domain/camera_fault';
import { scanImportOf } from '#/shared/routes/scan_route';
import type { ScanController, ScanMatch, ScanSheet, ScanSnack } from './scan_controller';
import { createScanController } from './scan_wiring';
import { useCameraReads } from './use_camera_reads';
import './scanner_screen.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/**
 * Milliseconds a snack stays up, counted afresh for each new snack.
 */
const SNACK_MS = 4000;

export function ScannerScreen() {
  const scope = useScope();
  const location = useLocation();
  const navigate = useNavigate();
  const importId = scanImportOf(location.search);
  // Null until createScanController resolves, which includes reading the fast mode preference. The
  // screen shows only a Close button meanwhile, so the user can leave before the scanner is ready.
  const [controller, setController] = useState<ScanController | null>(null);

  // Ties one controller to one scope and importId. Creation is asynchronous, so the cleanup may
  // run before or after the controller exists, and both orders have to end in a dispose.
  useEffect(() => {
    let made: ScanController | null = null;
    let alive = true;
    void createScanController(scope, importId).then((c) => {
      // `made` is set together with the state so that the cleanup can reach the controller. When
      // the cleanup has already run, `made` was still null then, so the late controller is
      // disposed here and never reaches the state.
      if (alive) setController((made = c));
      else c.dispose();
    });
    return () => {
      alive = false;
      made?.dispose();
    };
  }, [scope, importId]);

  // With nothing to go back to, for instance when the scanner was the first page opened, the
  // barcodes page replaces the scanner's history entry, so Back from there does not return to the
  // scanner.
  const leave = () => (canGoBack() ? navigate(-1) : navigate(RoutePaths.barcodes, { replace: true }));
  return (
    <IonPage>
      <div className="ksc-screen" data-testid="scanner">
        {controller ? <Scanner controller={controller} onClose={leave} limited={importId !== undefined} /> : null}
        {controller ? null : (
          <button type="button" className="ksc-close" onClick={leave}>
            <AppIcon icon={close} aria-hidden="true" /> Close
          </button>
        )}
      </div>
    </IonPage>
  );
}

/**
 * The live scanner, mounted only once a controller exists, so its hooks can use the store without
 * a null check. `limited` changes only the title; the restriction to one import is already inside
 * the controller.
 */
function Scanner({ controller, onClose, limited }: { controller: ScanController; onClose: () => void; limited: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const [torchOn, setTorchOn] = useState(false);
  // A counter whose value has no meaning beyond being new: "Try again" moves it from 0 to 1, which
  // makes useCameraReads tear down its camera and decoder and start over.
  const [attempt, setAttempt] = useState(0);
  // Stays true while a sheet covers the form. The form is unmounted for that time, so when the
  // sheet closes it comes back with an empty field, until Cancel sets this to false.
  const [typing, setTyping] = useState(false);
  const state = useStore(controller.store);
  // A ring or handheld scanner paired as a keyboard reads labels too, camera or not.
  useWedgeScanner((code) => void controller.onTyped(code), state.sheet.kind === 'none');

  // These callbacks are new on each render, but the hook keeps the latest in a ref, so a render
  // does not restart the camera. `accepting` must stay a function: the frame loop asks it before
  // each frame, and a plain boolean would freeze the answer at render time. The loop also awaits
  // the promise from onRead, so no further frame is decoded until onDecoded settles.
  const camera = useCameraReads(
    video,
    { accepting: () => controller.accepting, onRead: (text, format) => controller.onDecoded(text, format) },
    attempt,
  );
  const { fault, starting, track } = camera;
  // The hook sets the track to null when it shuts the camera down. Without this reset, the next
  // track's Torch button would start out pressed although nobody had switched that light on.
  useEffect(() => {
    if (track === null) setTorchOn(false);
  }, [track]);

  // Decides whether the Torch button is drawn at all; it needs an open track that supports a
  // torch.
  const torch = track !== null && supportsTorch(track);
  const toggleTorch = () => {
    if (!track) return;
    const next = !torchOn;
    // The button follows the outcome and not the tap: it changes once setTorch settles, and a
    // rejected call leaves it shown as off.
    setTorch(track, next).then(
      () => setTorchOn(next),
      () => setTorchOn(false),
    );
  };

  return (
    <>
      <video ref={video} className="ksc-video" muted playsInline aria-hidden="true" />
      {fault === null ? (
        <div className="ksc-guide" aria-hidden="true">
          <div className="ksc-guide__frame" />
        </div>
      ) : null}
      <header className="ksc-top">
        <button type="button" className="ksc-close" onClick={onClose}>
          <AppIcon icon={close} aria-hidden="true" /> Close
        </button>
        <h1 className="ksc-title">{limited ? 'Scan this file' : 'Scan a parcel'}</h1>
        {torch ? (
          <button type="button" className="ksc-round" aria-pressed={torchOn} aria-label="Torch" title="Torch" onClick={toggleTorch}>
            <AppIcon icon={torchOn ? flashOffOutline : flashlightOutline} aria-hidden="true" />
          </button>
        ) : null}
      </header>
      {fault !== null ? (
        <FaultView fault={fault} onRetry={() => setAttempt((a) => a + 1)} onClose={onClose} onType={() => setTyping(true)} />
      ) : (
        <div className="ksc-bottom">
          <p className="ksc-hint" role="status">
            {starting ? 'Starting the camera…' : state.looking ? 'Looking up…' : 'Point the camera at the barcode on the label'}
          </p>
          <label className="ksc-fast">
            <input type="checkbox" role="switch" checked={state.fastMode} onChange={(e) => void controller.setFastMode(e.target.checked)} />
            <span>
              <strong>Fast mode</strong>
              <span className="ksc-fast__sub">Confirm each pending parcel as soon as it is read</span>
            </span>
          </label>
          <button type="button" className="ksc-type-open" onClick={() => setTyping(true)}>
            <AppIcon icon={keypadOutline} aria-hidden="true" /> Type a code
          </button>
        </div>
      )}
      {typing && state.sheet.kind === 'none' ? <TypeCodeForm controller={controller} onClose={() => setTyping(false)} /> : null}
      <SheetView sheet={state.sheet} controller={controller} />
      <SnackView snack={state.snack} controller={controller} />
    </>
  );
}

/** "Type a code": the label's code typed by hand, looked up as a scan of it would be. */
function TypeCodeForm({ controller, onClose }: { controller: ScanController; onClose: () => void }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // scanner.
    event.preventDefault();
    // Blank input is dropped by the same test that disables Find. Other text goes on as typed,
    // surrounding spaces included, so any trimming is up to the controller.
    if (text.trim() === '') return;
    void controller.onTyped(text);
  };
  return (
    <form className="ksc-type" onSubmit={submit} aria-labelledby="ksc-type-title">
      <h2 id="ksc-type-title" className="ksc-type__title">
        Type a code
      </h2>
      <input
        className="ksc-type__field"
        aria-label="Product code"
        autoFocus
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="ksc-type__actions">
        <button type="button" className="ksc-button" onClick={onClose}>
          Cancel
        </button>
        <button type="submit" className="ksc-button ksc-button--primary" disabled={text.trim() === ''}>
          Find
        </button>
      </div>
    </form>
  );
}

/**
 * Takes the place of the bottom controls while the camera is unusable. "Try again" is left out for
 * noCamera and noDecoder, while typing a code is offered for every fault because it needs no
 * camera.
 */
function FaultView({
  fault,
  onRetry,
  onClose,
  onType,
}: {
  fault: CameraFault;
  onRetry: () => void;
  onClose: () => void;
  onType: () => void;
}) {
  const text = CAMERA_FAULT_TEXT[fault];
  return (
    <div className="ksc-fault" role="alert">
      <AppIcon icon={scanOutline} aria-hidden="true" className="ksc-fault__icon" />
      <h2>{text.title}</h2>
      <p>{text.message}</p>
      <div className="ksc-fault__actions">
        {fault !== 'noCamera' && fault !== 'noDecoder' ? (
          <button type="button" className="ksc-button ksc-button--primary" onClick={onRetry}>
            Try again
          </button>
        ) : null}
        <button type="button" className="ksc-button" onClick={onType}>
          Type a code
        </button>
        <button type="button" className="ksc-button" onClick={onClose}>
          Back to barcodes
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the one sheet the controller has open. The dialog takes its accessible name from the id
 * ksc-sheet-title, so each kind must render exactly one heading with that id; for a found match
 * FoundSheet supplies it. Choosing an entry among several goes through the controller, which
 * decides what the sheet shows next.
 */
function SheetView({ sheet, controller }: { sheet: ScanSheet; controller: ScanController }) {
  if (sheet.kind === 'none') return null;
  return (
    <div className="ksc-sheet" role="dialog" aria-modal="true" aria-labelledby="ksc-sheet-title">
      <div className="ksc-sheet__handle" aria-hidden="true" />
      {sheet.kind === 'found' ? <FoundSheet match={sheet.match} controller={controller} /> : null}
      {sheet.kind === 'several' ? (
        <>
          <h2 id="ksc-sheet-title" className="ksc-sheet__title">
            In {sheet.matches.length} imports
          </h2>
          <p className="ksc-sheet__code kt-tabular">{sheet.code}</p>
          <ul className="ksc-list">
            {sheet.matches.map((m) => (
              <li key={m.product.id}>
                <button type="button" className="ksc-list__item" onClick={() => controller.choose(m)}>
                  <span className="ksc-list__name">{m.importName}</span>
                  <span className="ksc-list__sub">
                    {m.product.productName ?? 'No product name'} • {m.product.status.label}
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="ksc-button" onClick={() => controller.closeSheet()}>
            Scan next
          </button>
        </>
      ) : null}
      {sheet.kind === 'notFound' ? (
        <>
          <h2 id="ksc-sheet-title" className="ksc-sheet__title">
            Not in your imports
          </h2>
          <p className="ksc-sheet__code kt-tabular">{sheet.code}</p>
          <button type="button" className="ksc-button ksc-button--primary" onClick={() => controller.scanAgain()}>
            Scan again
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Shows one match and lets its status be changed. It keeps no copy of the status: a tap only calls
 * setStatus, and the pill and pressed button change when the store delivers a match with the new
 * status. The pressed button is found by identity, so a product's status must be one of the
 * ProductStatus.values objects; an equal-looking copy would leave every button unpressed.
 */
function FoundSheet({ match, controller }: { match: ScanMatch; controller: ScanController }) {
  const p = match.product;
  return (
    <>
      <h2 id="ksc-sheet-title" className="ksc-sheet__title kt-tabular">
        {p.productCode}
      </h2>
      <div className="ksc-sheet__barcode">
        <BarcodeWidget text={p.productCode} height={72} />
      </div>
      <dl className="ksc-facts">
        <div>
          <dt>Seller</dt>
          <dd>{p.productName ?? 'No product name'}</dd>
        </div>
        <div>
          <dt>Excel file</dt>
          <dd>{match.importName}</dd>
        </div>
        <div>
          <dt>Status</dt>
          <dd>
            <span
              className="ksc-pill"
              style={{ background: ProductStatusColors.container(p.status), color: ProductStatusColors.onContainer(p.status) }}
            >
              {p.status.label}
            </span>
          </dd>
        </div>
      </dl>
      <div className="ksc-status" role="group" aria-label="Status">
        {ProductStatus.values.map((s) => (
          <button
            key={s.name}
            type="button"
            className="ksc-status__button"
            aria-pressed={p.status === s}
            style={p.status === s ? { background: ProductStatusColors.container(s), color: ProductStatusColors.onContainer(s) } : undefined}
            onClick={() => void controller.setStatus(s)}
          >
            <AppIcon icon={s.icon} aria-hidden="true" />
            {s.label}
          </button>
        ))}
      </div>
      <button type="button" className="ksc-button ksc-button--primary" onClick={() => controller.closeSheet()}>
        Scan next
      </button>
    </>
  );
}

/**
 * The outer live region is rendered even without a snack, because screen readers announce changes
 * inside a region that already exists. Keying the inner element by snack id gives each new message
 * a fresh element.
 */
function SnackView({ snack, controller }: { snack: ScanSnack | null; controller: ScanController }) {
  // Each snack gets its own timer, and the cleanup cancels the previous one. If a second snack
  // arrives 3000 ms after the first, the first timer is dropped and the second snack stays until
  // 7000 ms, not 4000.
  useEffect(() => {
    if (!snack) return;
    // Dismissal names the snack by id, so the request concerns this message and not whichever one
    // is showing.
    const t = setTimeout(() => controller.dismissSnack(snack.id), SNACK_MS);
    return () => clearTimeout(t);
  }, [snack, controller]);
  return (
    <div className="ksc-snack-host" role="status" aria-live="polite">
      {snack ? (
        <div className="ksc-snack" key={snack.id}>
          <span>{snack.message}</span>
          {snack.undo ? (
            <button type="button" className="ksc-snack__action" onClick={() => void controller.undo()}>
              Undo
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
