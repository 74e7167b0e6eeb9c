import { AppException, GENERIC_ERROR_MESSAGE } from '#/core/errors/app_exception';
import { clipboardProvider } from '#/core/platform/clipboard';
import { hapticsProvider } from '#/core/platform/haptics';
import { saveDialogProvider } from '#/core/platform/save_dialog';
import { shareSheetProvider } from '#/core/platform/share_sheet';
import { joinPath } from '#/core/storage/file_store';
import { fileStoreProvider } from '#/core/storage/file_store_provider';
import { AppLogger } from '#/core/utils/app_logger';
import { useActionContext, type ActionContext } from '#/shared/hooks/use_action_context';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { settingsControllerProvider } from '#/shared/settings/settings_controller';
import type { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { renderBarcodePng } from './barcode_image';

export { renderBarcodePng, invalidCodeMessage } from './barcode_image';

export const BARCODE_SAVED_MESSAGE = 'Barcode saved';
export const SHARE_FAILED_MESSAGE = 'Could not share this barcode.';

/** What an action needs from the screen that started it. */
export type BarcodeActionContext = ActionContext;

/** A context for the barcode actions of the calling component, valid for its lifetime. */
export const useBarcodeActionContext = useActionContext;

/** The symbology chosen in the settings, read once. */
export function _selectedSymbology(context: BarcodeActionContext): BarcodeSymbology {
  return context.scope.read(settingsControllerProvider).state.barcodeType;
}

/** "barcode_" + the code with every character outside [A-Za-z0-9._-] replaced by one underscore + ".png". */
export function _fileNameFor(text: string): string {
  // Array.from walks code points, so a character outside the BMP still gives a single underscore.
  const safe = Array.from(text, (c) => (/^[A-Za-z0-9._-]$/.test(c) ? c : '_')).join('');
  return `barcode_${safe}.png`;
}

/** Replaces whatever snack message is showing. */
export function _showMessage(context: BarcodeActionContext, message: string): void {
  if (!context.isMounted()) return;
  context.scope.read(toastServiceProvider).show(message);
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Offers the code's PNG to the system save dialog; reports the outcome as a snack message. */
export async function saveBarcodeImage(context: BarcodeActionContext, text: string): Promise<void> {
  try {
    const bytes = await renderBarcodePng(text, _selectedSymbology(context));
    const saved = await context.scope.read(saveDialogProvider).saveFile({
      suggestedName: _fileNameFor(text),
      bytes,
      mimeType: 'image/png',
      extensions: ['png'],
    });
    if (saved !== null) _showMessage(context, BARCODE_SAVED_MESSAGE);
  } catch (error) {
    AppLogger.error('Failed to save barcode', error, stackOf(error));
    _showMessage(context, error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE);
  }
}

/** Writes the code's PNG to the temporary folder and hands it to the system share sheet with the code as text. */
export async function shareBarcode(context: BarcodeActionContext, text: string): Promise<void> {
  try {
    const bytes = await renderBarcodePng(text, _selectedSymbology(context));
    const files = context.scope.read(fileStoreProvider);
    const path = joinPath(files.rootPath('temporary'), _fileNameFor(text));
    await files.write(path, bytes);
    const stored = await files.readFile(path);
    // Share targets pick by type; a stored file may come back without one.
    const file = stored.type === 'image/png' ? stored : new File([stored], stored.name, { type: 'image/png' });
    await context.scope.read(shareSheetProvider).share({ files: [file], text });
  } catch (error) {
    AppLogger.error('Failed to share barcode', error, stackOf(error));
    _showMessage(context, SHARE_FAILED_MESSAGE);
  }
}

/** Puts the code on the clipboard, taps, and says so. */
export function copyBarcodeNumber(context: BarcodeActionContext, text: string): void {
  context.scope
    .read(clipboardProvider)
    .setText(text)
    .catch((error: unknown) => AppLogger.warning('Failed to copy barcode number', error, stackOf(error)));
  context.scope.read(hapticsProvider).mediumImpact();
  _showMessage(context, `Copied ${text}`);
}
