import { photoExtension } from '../platform/gallerySaver/format';

const MIME = { png: 'image/png', jpg: 'image/jpeg', heic: 'image/heic', webp: 'image/webp' } as const;
const CHUNK = 0x8000;

/** An encoded image as an address every image view can show, on phones and in the browser alike. */
export function imageDataUri(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode takes its arguments on the stack: a chunk at a time
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  const type = MIME[photoExtension(bytes) ?? 'png'];
  return `data:${type};base64,${btoa(binary)}`;
}
