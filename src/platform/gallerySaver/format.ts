/** The file extension an encoded photo needs, from its first bytes; undefined when it is no photo. */
export function photoExtension(bytes: Uint8Array): 'png' | 'jpg' | 'heic' | 'webp' | undefined {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => bytes[i + k] === x);
  const text = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (text(0, 'RIFF') && text(8, 'WEBP')) return 'webp';
  if (text(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis'].some((b) => text(8, b))) return 'heic';
  return undefined;
}

export function savedName(extension: string, now = Date.now()): string {
  return `plimora-${now}.${extension}`;
}
