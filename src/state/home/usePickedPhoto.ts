import { useEffect, useState } from 'react';
import { pickedPhotos, type PhotoHandle, type PickedPhoto } from './pickedPhoto';

/** The photo behind a handle; released from the holder when the screen showing it closes. */
export function usePickedPhoto(handle: PhotoHandle | undefined): PickedPhoto | undefined {
  const [photo] = useState(() => pickedPhotos.get(handle));
  useEffect(() => () => pickedPhotos.release(handle), [handle]);
  return photo;
}
