/** The same bytes as a Buffer, not copied: what a thread receives arrives as a plain Uint8Array. */
export function asBuffer(a: Uint8Array): Buffer {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength);
}
