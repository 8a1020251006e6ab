import { Directory, File, Paths } from 'expo-file-system';
import type { EditStore } from './types';

// The app's own documents folder: the system never clears it, and a copy of
// the photo there outlives the library's asset being deleted.
const folder = () => new Directory(Paths.document, 'open-edit');

// Record names are the app's own (letters, digits, dashes); anything else is refused, never turned into a path.
function fileOf(name: string): File {
  if (!/^[a-z0-9-]{1,64}$/.test(name)) throw new Error(`Not a record name: ${name}`);
  return new File(folder(), name);
}

export const editStore: EditStore = {
  put: async (name, bytes) => {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = fileOf(name);
    file.create({ overwrite: true });
    file.write(bytes);
  },
  get: async (name) => {
    const file = fileOf(name);
    return file.exists ? file.bytes() : undefined;
  },
  names: async () => {
    const dir = folder();
    return dir.exists ? dir.list().filter((e) => e instanceof File).map((f) => f.name) : [];
  },
  remove: async (names) => {
    for (const name of names) {
      const file = fileOf(name);
      if (file.exists) file.delete();
    }
  },
  clear: async () => {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};
