// The files behind the blob addresses the chooser hands out. Read through its
// address, a file is copied whole first (some 60 ms for a 27 MB photo, each
// time); the file itself is read in place.
const files = new Map<string, Blob>();

/** A blob address for `file`, which `pickedFileAt` then answers with the file itself. */
export function addressOfPickedFile(file: Blob): string {
  const url = URL.createObjectURL(file);
  files.set(url, file);
  return url;
}

export function pickedFileAt(url: string): Blob | undefined {
  return files.get(url);
}

/** The address was revoked: the file is not held for it any more. */
export function forgetPickedFile(url: string): void {
  files.delete(url);
}
