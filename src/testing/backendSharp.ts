import { createRequire } from 'node:module';
import * as path from 'node:path';

/** sharp, from the reference backend's packages (the app itself does not depend on it), typed as the caller uses it. */
export function backendSharp<T>(): (input: object) => T {
  return createRequire(path.resolve(__dirname, '../../server/package.json'))('sharp') as (input: object) => T;
}
