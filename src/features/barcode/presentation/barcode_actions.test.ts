import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_ERROR_MESSAGE } from '#/core/errors/app_exception';
import { clipboardProvider } from '#/core/platform/clipboard';
import { hapticsProvider } from '#/core/platform/haptics';
import { saveDialogProvider } from '#/core/platform/save_dialog';
import { shareSheetProvider } from '#/core/platform/share_sheet';
import { RecordingClipboard, RecordingHaptics, RecordingSaveDialog, RecordingShareSheet } from '#/core/platform/testing';
import { ProviderScope, overrideWith } from '#/core/providers';
import { fileStoreProvider } from '#/core/storage/file_store_provider';
import { NodeFileStore } from '#/core/storage/node_file_store';
import { AppLogger } from '#/core/utils/app_logger';
import { toastServiceProvider } from '#/shared/services/toast_service';
import { SettingsRepository } from '#/shared/settings/settings_repository';
import { SettingsController, settingsControllerProvider } from '#/shared/settings/settings_controller';
import { BarcodeEngine } from '../data/barcode_engine';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { _fileNameFor, copyBarcodeNumber, saveBarcodeImage, shareBarcode, type BarcodeActionContext } from './barcode_actions';

// Node has no canvas; the image itself is checked in the browser. Invalid codes still go through
// the real function so its StorageException is the one the actions see.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
vi.mock('./barcode_image', async (importOriginal) => {
  const real = await importOriginal<typeof import('./barcode_image')>();
  return {
    ...real,
    renderBarcodePng: async (text: string, s: BarcodeSymbology) =>
      BarcodeEngine.encode(text, s) === null ? real.renderBarcodePng(text, s) : PNG,
  };
});

let files: NodeFileStore;
let dialog: RecordingSaveDialog;
let sheet: RecordingShareSheet;
let clipboard: RecordingClipboard;
let haptics: RecordingHaptics;
let ctx: BarcodeActionContext;
let mounted: boolean;
let controller: SettingsController;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  files = new NodeFileStore();
  mounted = true;
  const values = new Map<string, string>();
  controller = new SettingsController(
    new SettingsRepository({ getSetting: async (k) => values.get(k) ?? null, setSetting: async (k, v) => void values.set(k, v) }),
  );
  await controller.ready;
  dialog = new RecordingSaveDialog();
  dialog.answer = async () => 'barcode.png';
  sheet = new RecordingShareSheet();
  clipboard = new RecordingClipboard();
  haptics = new RecordingHaptics();
  const scope = new ProviderScope().child([
    overrideWith(settingsControllerProvider, () => controller),
    overrideWith(fileStoreProvider, () => files),
    overrideWith(saveDialogProvider, () => dialog),
    overrideWith(shareSheetProvider, () => sheet),
    overrideWith(clipboardProvider, () => clipboard),
    overrideWith(hapticsProvider, () => haptics),
  ]);
  ctx = { scope, isMounted: () => mounted };
  logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(files.baseDir, { recursive: true, force: true });
});

const toast = () => ctx.scope.read(toastServiceProvider).current;

describe('_fileNameFor', () => {
  it.each([
    ['12 34/5', 'barcode_12_34_5.png'],
    ['SKU-00123.a_b', 'barcode_SKU-00123.a_b.png'],
    ['café', 'barcode_caf_.png'],
    ['📦1', 'barcode__1.png'],
    ['../x', 'barcode_.._x.png'],
  ])('%j gives %j', (text, name) => expect(_fileNameFor(text)).toBe(name));
});

describe('saveBarcodeImage', () => {
  it('offers the PNG under its file name and confirms the save', async () => {
    await controller.updateBarcodeType(BarcodeSymbology.ean13);
    await saveBarcodeImage(ctx, '590123412345');
    expect(dialog.requests).toEqual([
      { suggestedName: 'barcode_590123412345.png', bytes: PNG, mimeType: 'image/png', extensions: ['png'] },
    ]);
    expect(toast()).toBe('Barcode saved');
  });

  it('shows nothing when the user cancels', async () => {
    dialog.answer = async () => null;
    await saveBarcodeImage(ctx, 'SKU-1');
    expect(dialog.requests).toHaveLength(1);
    expect(toast()).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['an invalid code', 'ABC', async () => 'x', '"ABC" is not a valid EAN-13 value.'],
    ['a failing dialog', '590123412345', () => Promise.reject(new Error('denied')), GENERIC_ERROR_MESSAGE],
  ])('logs and reports %s', async (_, text, answer, message) => {
    await controller.updateBarcodeType(BarcodeSymbology.ean13);
    dialog.answer = answer;
    await expect(saveBarcodeImage(ctx, text)).resolves.toBeUndefined();
    expect(toast()).toBe(message);
    expect(logged).toHaveBeenCalledWith('Failed to save barcode', expect.anything(), expect.any(String));
  });

  it('shows nothing once the screen is gone', async () => {
    dialog.answer = async () => {
      mounted = false;
      return 'x';
    };
    await saveBarcodeImage(ctx, 'SKU-1');
    expect(toast()).toBeNull();
  });
});

describe('shareBarcode', () => {
  it('writes the PNG to the temporary folder, replacing an old one, and shares it with the code', async () => {
    await files.write('/temporary/barcode_12_34.png', 'old');
    await shareBarcode(ctx, '12 34');
    expect(await files.readBytes('/temporary/barcode_12_34.png')).toEqual(PNG);
    expect(sheet.requests).toHaveLength(1);
    expect(sheet.requests[0].text).toBe('12 34');
    expect(sheet.requests[0].files.map((f) => [f.name, f.type])).toEqual([['barcode_12_34.png', 'image/png']]);
    expect(new Uint8Array(await sheet.requests[0].files[0].arrayBuffer())).toEqual(PNG);
    expect(toast()).toBeNull();
  });

  it.each([
    ['an invalid code', 'ABC', async () => {}],
    ['a failing share sheet', '12345678', () => Promise.reject(new Error('NotAllowedError'))],
  ])('reports %s with one sentence', async (_, text, answer) => {
    await controller.updateBarcodeType(BarcodeSymbology.itf);
    sheet.answer = answer;
    await shareBarcode(ctx, text);
    expect(toast()).toBe('Could not share this barcode.');
    expect(logged).toHaveBeenCalledWith('Failed to share barcode', expect.anything(), expect.any(String));
  });
});

describe('copyBarcodeNumber', () => {
  it('copies, taps and replaces the message that is showing', async () => {
    ctx.scope.read(toastServiceProvider).show('Barcode saved');
    const before = ctx.scope.read(toastServiceProvider).store.getState().id;
    copyBarcodeNumber(ctx, 'SKU-00123');
    expect(toast()).toBe('Copied SKU-00123');
    expect(ctx.scope.read(toastServiceProvider).store.getState().id).toBe(before + 1);
    expect(haptics.count('medium')).toBe(1);
    await Promise.resolve();
    expect(clipboard.texts).toEqual(['SKU-00123']);
  });
});
