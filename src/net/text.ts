/*
 * Converts between bytes and strings without platform decoders, and parses JSON. decodeByCharset
 * picks the strict UTF-8 or the Latin-1 decoder from the declared charset. Undecodable input, an
 * unsupported charset and malformed JSON all throw FormatError, so callers have one error type to
 * handle; encoding replaces what it cannot represent instead.
 */
import { FormatError } from './http';

// Hermes has no TextDecoder with `fatal`, so strict decoding is done here.

export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const chunk: number[] = [];
  // Characters are gathered in chunks because spreading a whole body into one call could exceed
  // the engine's argument limit.
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk.length = 0;
  };
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new FormatError(`Invalid UTF-8 byte at ${i}`);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, so a sequence cut off at the end of the body fails
      // here too.
      if (b === undefined || (b & 0xc0) !== 0x80) throw new FormatError(`Invalid UTF-8 continuation at ${i + k}`);
      // Each continuation byte adds six bits: E2 82 AC goes from 0x2 to 0x82 to 0x20AC, the euro
      // sign.
      cp = (cp << 6) | (b & 0x3f);
    }
    // Rejects overlong forms (E0 80 80 gives 0, below 0x800), values past U+10FFFF and encoded
    // surrogates.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new FormatError(`Invalid UTF-8 sequence at ${i}`);
    }
    if (cp >= 0x10000) {
      // Splits into a surrogate pair: U+1F600 leaves 0xF600, which gives D83D and DE00.
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 4096) flush();
    i += need + 1;
  }
  flush();
  return out;
}

/**
 * Each byte becomes the code unit of the same value, so no input can fail.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    // A valid pair is already combined above 0xFFFF, so this catches lone surrogates and writes
    // U+FFFD for them.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(bytes);
}

/** Decodes by the charset a Content-Type declares; ISO-8859-1 when it declares none. */
export function decodeByCharset(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = (m?.[1] ?? 'iso-8859-1').toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  // ASCII is read as Latin-1, so bytes above 0x7F are accepted under that label.
  if (['iso-8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii', 'iso_8859-1'].includes(charset)) {
    return decodeLatin1(bytes);
  }
  throw new FormatError(`Unsupported charset ${charset}`);
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('Body is not valid JSON');
  }
}
