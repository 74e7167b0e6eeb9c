/** Why the scanner cannot show the camera or read labels; each has its own sentence. */
export type CameraFault = 'denied' | 'noCamera' | 'inUse' | 'noDecoder' | 'failed';

/**
 * Keyed by the whole union, so a new fault does not compile until it has a text here. `noDecoder`
 * is never returned by `cameraFaultOf`; it has to be set by whoever finds that decoding is
 * unavailable.
 */
export const CAMERA_FAULT_TEXT: Readonly<Record<CameraFault, { title: string; message: string }>> = {
  denied: {
    title: 'Camera access is off',
    message: 'Allow Kestrelle to use the camera in your browser’s site settings, then tap “Try again”.',
  },
  noCamera: {
    title: 'No camera found',
    message: 'This device has no camera Kestrelle can use. Search for the code in the barcodes tab instead.',
  },
  inUse: {
    title: 'The camera is busy',
    message: 'Another app is using the camera. Close it, then tap “Try again”.',
  },
  noDecoder: {
    title: 'This browser cannot read barcodes',
    message: 'Update your browser or open Kestrelle in Chrome, then try again. You can still search for the code in the barcodes tab.',
  },
  failed: {
    title: 'The camera did not start',
    message: 'Something went wrong starting the camera. Tap “Try again”.',
  },
};

/** The fault a failed `getUserMedia` stands for, by the DOMException's name. */
export function cameraFaultOf(error: unknown): CameraFault {
  // Takes any object with a `name`, since a DOMException need not be an instance of Error
  // everywhere. A thrown string, null or undefined gives '' and ends up as `failed`.
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    // An older browser name for a refused permission; DevicesNotFoundError and TrackStartError
    // below are likewise older names for their groups.
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'noCamera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'inUse';
    default:
      return 'failed';
  }
}
