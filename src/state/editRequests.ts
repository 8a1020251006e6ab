import { Constants } from '../constant/constants';
import type { PreSignedUrlResponse } from '../models/pre_signed_url_response';
import type { HttpRequest } from '../net/http';
import { formBody, multipartBody, sessionHeader, type MultipartPart } from '../net/request';

// The requests of an edit session, one builder each, so the wire format is
// visible in one place and testable without a network.

/** Asks the API for an upload slot for the session's photo. */
export function slotRequest(fileName: string, accessToken: string): HttpRequest {
  const form = formBody([['file_name', fileName]]);
  return { method: 'POST', url: Constants.preSignedUrlApi, headers: { ...sessionHeader(accessToken), ...form.headers }, body: form.body };
}

/**
 * The object store's form to `url`: the slot's fields, then the photo's exact
 * bytes as "file" (always labelled image/png; the store goes by the bytes).
 * Throws when the slot lacks a field, before anything is sent.
 */
export function uploadRequest(
  slot: PreSignedUrlResponse,
  url: string,
  fileName: string,
  photo: Uint8Array,
  signal: AbortSignal,
): HttpRequest {
  if (!slot.fields) throw new SlotError('The upload slot has no form fields');
  const fields = slot.fields.toJson();
  const body = multipartBody([
    ...Object.entries(fields).map(([name, value]): MultipartPart => ({ kind: 'field', name, value })),
    { kind: 'file', name: 'file', fileName, contentType: 'image/png', bytes: photo },
  ]);
  return { method: 'POST', url, headers: body.headers, body: body.body, signal };
}

/** What the service is to work on: a stored image by address, or the photo's own bytes. */
export type ImageSource = { imageUrl: string } | { imageFile: Uint8Array };

/** Text fields first, then the file parts, in the order the service reads them. */
export function inpaintRequest(source: ImageSource, mask: Uint8Array, fileName: string): HttpRequest {
  const parts: MultipartPart[] = [{ kind: 'field', name: 'stream', value: 'false' }];
  if ('imageUrl' in source) parts.push({ kind: 'field', name: 'image_url', value: source.imageUrl });
  else parts.push({ kind: 'file', name: 'image_file', fileName, contentType: 'application/octet-stream', bytes: source.imageFile });
  parts.push({ kind: 'file', name: 'mask_file', fileName: 'mask.png', contentType: 'application/octet-stream', bytes: mask });
  const body = multipartBody(parts);
  return { method: 'POST', url: Constants.inPaintApi, headers: body.headers, body: body.body };
}

export function previewRequest(url: string): HttpRequest {
  return { method: 'GET', url };
}

/** A slot that cannot be used: the road stops before any upload. */
export class SlotError extends Error {
  override name = 'SlotError';
}
