import { pngCopy } from '../../platform/imageCodec/types';
import { getServices } from '../app/services';
import { pickedPhotos, type PhotoHandle } from '../home/pickedPhoto';
import { EditJournal, type StoredEdit } from './editJournal';
import { pickedBytes } from './useToolPhoto';

/** Kept edits read at start-up, waiting for their editor to open. */
export const keptEdits = new Map<PhotoHandle, StoredEdit>();

/**
 * Reads the kept edit, if any, and holds its photo as a picked one: the
 * editor then opens on it as it was left. Answers the photo's handle.
 */
export async function openKeptEdit(): Promise<PhotoHandle | undefined> {
  const edit = await EditJournal.load(getServices().editStore);
  if (!edit) return undefined;
  const { meta } = edit;
  const handle = pickedPhotos.put({
    // The copy is drawn from its bytes; there is no file to show.
    uri: '',
    name: meta.fileName,
    width: meta.originalWidth,
    height: meta.originalHeight,
    reduced: pngCopy('', meta, edit.reduced),
  });
  pickedBytes.set(handle, edit.original);
  keptEdits.set(handle, edit);
  return handle;
}
