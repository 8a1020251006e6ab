import type { PickResult } from '../../platform/imagePicker/types';
import type { PhotoAsset } from '../../platform/photoLibrary/types';
import { heroTagOf, pickedPhotos, revokeObjectUrl, WORKING_SIDE } from './pickedPhoto';
import type { DialogHandle, ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';
import { pickedBytes } from '../editor/useToolPhoto';
import { tr } from '../../i18n/catalogue';

/** The file picker offers only these; the other sources may bring HEIC too. */
export const FILE_PICKER_EXTENSIONS = ['jpg', 'png'] as const;
const ACCEPTED_ENDINGS = ['.heic', '.heif', '.jpg', '.jpeg', '.png'];
const SOME_ERROR = 'Some error occurred';

/** Judged on the last path component, whatever its case. */
export function isSupportedImageName(path: string): boolean {
  const name = (path.split(/[/\\]/).pop() ?? '').toLowerCase();
  return ACCEPTED_ENDINGS.some((ending) => name.endsWith(ending));
}

function showUnsupported(context: ScreenContext): void {
  let handle: DialogHandle | undefined;
  handle = context.showDialog(
    {
      kind: 'notice',
      title: tr('homeUnsupportedFormatTitle'),
      description: tr('homeUnsupportedFormatDescription'),
      buttons: [{ label: tr('homeUnsupportedFormatClose'), onPressed: () => handle?.close() }],
    },
    { dismissible: true, refuseBack: false },
  );
}

let _loading = false;

/**
 * Checks the name, learns the size the photo is shown at and makes its reduced
 * copy while decoding (never a full-size bitmap), then opens the tool choice
 * with a handle to the photo. A file that cannot be read gets the same dialog
 * as a refused name.
 */
export async function loadImage(context: ScreenContext, file: { uri: string; name: string }, medium?: PhotoAsset): Promise<boolean> {
  const opened = await openTools(context, file, medium);
  // A file that opens nothing is not shown anywhere: its blob address goes now.
  if (!opened) revokeObjectUrl(file.uri);
  return opened;
}

async function openTools(context: ScreenContext, file: { uri: string; name: string }, medium?: PhotoAsset): Promise<boolean> {
  if (!isSupportedImageName(file.name)) {
    showUnsupported(context);
    return false;
  }
  // A second tap while a photo is being read would open two screens.
  if (_loading) return false;
  _loading = true;
  try {
    const { imageCodec } = getServices();
    let size, reduced, bytes;
    try {
      size = await imageCodec.size(file.uri);
      const copy = imageCodec.workingCopy(file.uri, WORKING_SIDE);
      // The tools wait for the file's own bytes: read beside the decode, they are in when the tool screen opens
      // (one that could not be read is tried again there).
      const read = imageCodec.bytes(file.uri).catch(() => undefined);
      [reduced, bytes] = await Promise.all([copy, read]);
    } catch {
      console.log('The photo could not be read');
      if (context.isMounted()) showUnsupported(context);
      return false;
    }
    const handle = pickedPhotos.put({ uri: file.uri, name: file.name, medium, width: size.width, height: size.height, reduced });
    if (!context.isMounted()) {
      pickedPhotos.release(handle);
      return false;
    }
    if (bytes) pickedBytes.set(handle, bytes);
    context.push({ name: 'SelectToolPage', params: { photo: handle, heroTag: heroTagOf(medium) } });
    return true;
  } finally {
    _loading = false;
  }
}

function failureMessage(result: Extract<PickResult, { kind: 'failed' }>): string {
  return result.message && result.message.trim() !== '' ? result.message : SOME_ERROR;
}

async function pickFailed(error: unknown): Promise<PickResult> {
  const e = error as { message?: unknown; code?: unknown } | undefined;
  return {
    kind: 'failed',
    message: typeof e?.message === 'string' ? e.message : undefined,
    code: typeof e?.code === 'string' ? e.code : undefined,
  };
}

/** A picker that throws instead of answering is treated as one that failed. */
async function ask(pick: () => Promise<PickResult>): Promise<PickResult> {
  try {
    return await pick();
  } catch (error) {
    return pickFailed(error);
  }
}

export async function pickFile(context: ScreenContext): Promise<void> {
  const result = await ask(() => getServices().filePicker.pick(FILE_PICKER_EXTENSIONS));
  if (result.kind === 'cancelled') {
    context.showMessage(tr('errorNoFileSelected'));
    return;
  }
  if (result.kind === 'failed') {
    context.showMessage(failureMessage(result));
    console.log(`File picker failed: ${result.code ?? ''} ${result.message ?? ''}`.trim());
    return;
  }
  await loadImage(context, result.file);
}

export async function pickImageFromGallery(context: ScreenContext): Promise<void> {
  const { imagePicker, permissions } = getServices();
  const result = await ask(() => imagePicker.fromGallery());
  if (result.kind === 'cancelled') {
    context.showMessage(tr('errorNoPhotoSelected'));
    return;
  }
  if (result.kind === 'failed') {
    await permissions.request('photos').catch(() => undefined);
    context.showMessage(failureMessage(result));
    console.log(result.message ?? SOME_ERROR);
    return;
  }
  await loadImage(context, result.file);
}

export async function pickImageFromCamera(context: ScreenContext): Promise<void> {
  const { imagePicker, permissions } = getServices();
  const result = await ask(() => imagePicker.fromCamera());
  if (result.kind === 'cancelled') {
    context.showMessage(tr('errorNoPhotoClicked'));
    return;
  }
  if (result.kind === 'failed') {
    await permissions.request('camera').catch(() => undefined);
    context.showMessage(failureMessage(result));
    console.log(result.code ?? 'no code');
    return;
  }
  await loadImage(context, result.file);
}

/** A grid cell: the medium's own file goes through the same check and load. */
export async function loadMedium(context: ScreenContext, medium: PhotoAsset): Promise<void> {
  let uri: string;
  try {
    uri = await getServices().photoLibrary.fileOf(medium);
  } catch {
    console.log('The photo could not be read');
    return;
  }
  await loadImage(context, { uri, name: medium.filename }, medium);
}
