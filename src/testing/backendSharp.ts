import { createRequire } from 'node:module';
import * as path from 'node:path';

/** sharp's own declarations, from the reference backend's packages. */
export type Sharp = typeof import('../../server/node_modules/sharp');

/** sharp, from the reference backend's packages (the app itself does not depend on it). */
export function backendSharp(): Sharp {
  return createRequire(path.resolve(__dirname, '../../server/package.json'))('sharp') as Sharp;
}
