/*
 * Runs the HTTP side of the object store: signed form posts write objects, GET serves them and
 * other writing methods get a 405. An upload is read part by part; fields are collected until the
 * file part arrives, the policy is checked against them, and only then is the file streamed to a
 * temp file while it is hashed and measured. What went wrong is noted in local variables and
 * answered after the body has been read, and the temp file is either committed under its key or
 * removed. Errors go out as S3-style XML, including those raised by the framework.
 */
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { FaultBook } from '../faults.ts';
import { createServer, drainBody, errorStyle } from '../http.ts';
import type { Log } from '../log.ts';
import type { StoreCredentials } from './credentials.ts';
import { type ObjectFiles, isValidKey } from './objects.ts';
import { type StoreRefusal, verifyPost } from './policy.ts';
import { s3Error, s3ErrorXml } from './xml.ts';

const CODE_BY_STATUS: Record<number, string> = {
  400: 'InvalidRequest',
  404: 'NoSuchKey',
  405: 'MethodNotAllowed',
  413: 'EntityTooLarge',
  415: 'InvalidRequest',
};

/**
 * Codes that start with FST_ and the NoSuchRoute code are replaced by one chosen from the status:
 * a 413 becomes EntityTooLarge, a 503 InternalError and a 409 InvalidRequest. Other codes pass
 * through.
 */
const storeError = errorStyle((status, message, code) => ({
  type: 'application/xml',
  body: s3ErrorXml(
    code && !code.startsWith('FST_') && code !== 'NoSuchRoute' ? code : (CODE_BY_STATUS[status] ?? (status >= 500 ? 'InternalError' : 'InvalidRequest')),
    message,
  ),
}));

const refuse = (reply: FastifyReply, r: StoreRefusal) => s3Error(reply, r.status, r.code, r.message, r.extra);

/** Content type by magic bytes, since the app labels every upload image/png. */
function sniff(head: Buffer): string | null {
  // Short input is fine in all these checks: subarray clips to what is there, so a comparison on a
  // 3-byte file fails instead of throwing.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') {
    // In this container the brand follows the ftyp mark, at bytes 8 to 11. An unlisted brand, such
    // as that of a video, falls through to null.
    const brand = head.subarray(8, 12).toString('latin1');
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(brand)) return 'image/heic';
    if (brand === 'avif') return 'image/avif';
  }
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  return null;
}

/**
 * Matches a bare type only. A value with parameters, like text/plain; charset=utf-8, fails because
 * of the semicolon and the space.
 */
const MIME = /^[\w.+-]+\/[\w.+-]+$/;

/** Types served as they are: images a browser shows but never runs. Anything else is a download. */
const SERVED_AS_IS = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/gif']);

export async function createStoreServer(deps: {
  config: Config;
  creds: StoreCredentials;
  objects: ObjectFiles;
  faults: FaultBook;
  log: Log;
  publicUrl: () => string | undefined;
  untrustedOrigins: () => string[];
}): Promise<FastifyInstance> {
  const { config, creds, objects } = deps;
  const app = await createServer({
    name: 'store',
    config,
    log: deps.log,
    faults: deps.faults,
    onError: storeError,
    publicUrl: deps.publicUrl,
    untrustedOrigins: deps.untrustedOrigins,
  });
  // With throwFileSizeLimit off, a file over the limit ends early with its truncated flag set
  // instead of raising an error, which the upload handler checks for.
  await app.register(multipart, { throwFileSizeLimit: false });

  const upload = async (req: FastifyRequest<{ Params: { bucket: string } }>, reply: FastifyReply) => {
    if (req.params.bucket !== config.bucket) return s3Error(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
    if (!req.isMultipart()) {
      return s3Error(reply, 412, 'PreconditionFailed', 'Bucket POST must be of the enclosure-type multipart/form-data');
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    // Lets an upload that declares itself too big be refused before its body is read. The extra 64
    // KiB leaves room for the fields and boundaries around the file. A missing length counts as 0
    // and passes; the limits during reading then apply.
    if (declared > config.uploadMaxBytes + 64 * 1024) {
      return s3Error(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', {
        ProposedSize: declared,
        MaxSizeAllowed: config.uploadMaxBytes,
      });
    }
    const fields = new Map<string, string>();
    let tmp: string | null = null;
    let out: fs.WriteStream | null = null;
    // At most one of stored, oversize and refusal gets set: the first to be set sends every later
    // part into the skipping branch at the top of the loop.
    let stored: { size: number; md5: string; type: string } | null = null;
    let oversize: { size: number; max: number } | null = null;
    let afterFile = false;
    let refusal: StoreRefusal | null = null;
    let writeError: Error | null = null;
    try {
      // The file limit is one byte above the configured maximum, so a file of exactly the maximum
      // is not truncated, while one byte more is still counted and makes size exceed max.
      const parts = req.parts({
        limits: { fields: 40, fieldSize: 64 * 1024, files: 2, parts: 42, fileSize: config.uploadMaxBytes + 1 },
      });
      for await (const part of parts) {
        if (stored || oversize || refusal) {
          // Everything after the file is refused, as is a second file; read it away first.
          if (part.type === 'file') part.file.resume();
          afterFile = true;
          continue;
        }
        if (part.type === 'field') {
          // Names are lower-cased as verifyPost expects, so Key and key count as the same field
          // given twice.
          const name = part.fieldname.toLowerCase();
          if (fields.has(name)) {
            refusal = { status: 400, code: 'InvalidArgument', message: `Field '${part.fieldname}' is given more than once.` };
            continue;
          }
          fields.set(name, String(part.value));
          continue;
        }
        if (part.fieldname.toLowerCase() !== 'file') {
          part.file.resume();
          refusal = { status: 400, code: 'InvalidArgument', message: 'POST requires exactly one file upload per request.' };
          continue;
        }
        // The policy is checked with the fields seen so far, before a byte of the file is written.
        // Fields must therefore come ahead of the file.
        const verdict = verifyPost(fields, req.params.bucket, creds, Date.now());
        const key = fields.get('key') ?? '';
        // Only the accepted result has maxSize, which is how it is told apart from a refusal.
        if (!('maxSize' in verdict)) {
          part.file.resume();
          refusal = verdict;
          continue;
        }
        if (!isValidKey(key)) {
          part.file.resume();
          refusal = { status: 400, code: 'InvalidArgument', message: 'The object key is not valid.' };
          continue;
        }
        // The stricter limit wins: a policy allowing 1000 bytes caps the file at 1000 even when
        // the server would take more.
        const max = Math.min(verdict.maxSize, config.uploadMaxBytes);
        tmp = objects.tempPath();
        // The wx flag makes opening fail if the path already exists, so two uploads cannot share a
        // temp file.
        out = fs.createWriteStream(tmp, { flags: 'wx' });
        // Without a listener, a failed write (disk full, or one still pending when a cut-off
        // upload destroys the stream) would be thrown past us and leave the temp file behind.
        out.on('error', (err) => (writeError ??= err));
        const md5 = createHash('md5');
        let size = 0;
        let head = Buffer.alloc(0);
        // A failed write (a full disk) destroys the stream, which then never drains.
        const drained = (w: fs.WriteStream) =>
          new Promise<void>((resolve) => {
            const done = () => {
              w.off('drain', done).off('close', done);
              resolve();
            };
            w.on('drain', done).on('close', done);
          });
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > max) continue; // keep reading so the client gets the answer, but store nothing more
          // Gathers enough bytes for sniff even when the first chunks are tiny. The result may be
          // longer than 16: chunks of 10 and 50 bytes leave 26.
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16)]);
          md5.update(chunk);
          // Waiting when the write buffer is full keeps a fast client from piling the file up in
          // memory.
          if (!out.write(chunk)) await drained(out);
          // The cast is needed because the compiler does not see the listener's assignment and
          // still takes writeError to be null.
          if (writeError as Error | null) throw writeError;
        }
        // The callback comes after the last bytes have been handed to the file, so a late write
        // failure shows up here and not after the object is committed.
        await new Promise<void>((resolve, reject) => out!.end((err?: Error | null) => (err ? reject(err) : resolve())));
        if (writeError as Error | null) throw writeError;
        if (size > max || part.file.truncated) {
          oversize = { size, max };
          continue;
        }
        if (size < verdict.minSize) {
          refusal = {
            status: 400,
            code: 'EntityTooSmall',
            message: 'Your proposed upload is smaller than the minimum allowed size',
            extra: { ProposedSize: size, MinSizeAllowed: verdict.minSize },
          };
          continue;
        }
        const fieldType = fields.get('content-type');
        // The form's Content-Type field comes first, then the type found in the bytes, then the
        // label on the file part. HTML labelled image/png with no such field matches no signature
        // and is stored as image/png.
        const type = fieldType && MIME.test(fieldType) ? fieldType : (sniff(head) ?? (MIME.test(part.mimetype) ? part.mimetype : 'application/octet-stream'));
        // The loop goes on after this, so a part that follows the file is still noticed before
        // anything is committed.
        stored = { size, md5: md5.digest('hex'), type };
      }
    } catch (err) {
      // The write stream opens its file asynchronously: close it before removing, or the file reappears.
      if (out && !out.closed) {
        await new Promise<void>((r) => {
          out!.once('close', () => r());
          out!.destroy();
        });
      }
      if (tmp) fs.rmSync(tmp, { force: true });
      const failed = writeError as Error | null; // set by the stream's listener
      // Comparing identity separates a failure of the disk from an error in the client's multipart
      // body: the first is a 500 and is logged, the others are 400s.
      if (failed && err === failed) {
        deps.log(`[store] writing an upload failed: ${failed.message}`);
        // Answered at once; the rest of the body is read away behind the answer.
        void drainBody(req.raw, config.uploadMaxBytes + 64 * 1024);
        return s3Error(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.');
      }
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return s3Error(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      }
      return s3Error(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
    }
    // Removes the temp file before the answer is built, so a client that has its refusal finds
    // nothing left behind. With no temp file yet it only answers.
    const fail = (fn: () => FastifyReply) => {
      if (tmp) fs.rmSync(tmp, { force: true });
      return fn();
    };
    // The first refusal wins over later findings: a bad signature followed by a field after the
    // file is reported as the bad signature.
    if (refusal) return fail(() => refuse(reply, refusal!));
    if (oversize) {
      return fail(() =>
        s3Error(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', {
          ProposedSize: oversize!.size,
          MaxSizeAllowed: oversize!.max,
        }),
      );
    }
    if (afterFile) {
      return fail(() => s3Error(reply, 400, 'InvalidArgument', 'The file or text content must be the last field in the form.'));
    }
    // Reached when the body ended without a file part. No fields either means the body held no
    // usable form at all; otherwise just the file is missing.
    if (!stored || !tmp) {
      if (!fields.size) return fail(() => s3Error(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'));
      return fail(() => s3Error(reply, 400, 'InvalidArgument', 'POST requires exactly one file upload per request.'));
    }
    try {
      // Nothing is visible under the key until this succeeds. The key was validated before the
      // file was read, and the temp file has been completely written by now.
      await objects.commit(tmp, config.bucket, fields.get('key')!, stored.type, stored.size, stored.md5);
    } catch (err) {
      deps.log(`[store] commit failed: ${(err as Error).message}`);
      return fail(() => s3Error(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.'));
    }
    return reply.code(204).header('etag', `"${stored.md5}"`).send();
  };

  app.post('/:bucket', upload);
  app.post('/:bucket/', upload);

  app.get('/:bucket/*', async (req: FastifyRequest<{ Params: { bucket: string; '*': string } }>, reply) => {
    if (req.params.bucket !== config.bucket) return s3Error(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist');
    const key = req.params['*'];
    // A malformed key is answered like a missing one and never reaches the object files.
    const obj = isValidKey(key) ? await objects.open(config.bucket, key) : null;
    if (!obj) return s3Error(reply, 404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
    // Uploaded bytes are the uploader's: never let a browser run them on this origin.
    const asIs = SERVED_AS_IS.has(obj.contentType.toLowerCase());
    // A stored text/html object goes out as a download labelled application/octet-stream, so
    // opening its address does not render it.
    if (!asIs) reply.header('content-disposition', 'attachment');
    reply
      .header('content-type', asIs ? obj.contentType : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header('content-length', obj.size)
      .header('etag', obj.etag)
      .header('cache-control', 'private, max-age=31536000, immutable');
    // The version the row describes, even if the key is overwritten meanwhile. Read up to its
    // known length: a file handle's stream left to find the end by itself sometimes never ends.
    if (obj.size === 0) {
      // An empty object has no last byte to read up to, as end would be -1. No stream takes over
      // the handle in this case, so it is closed by hand.
      await obj.handle.close();
      return reply.send(Buffer.alloc(0));
    }
    // The end offset is inclusive: a 5-byte object is read from 0 to 4. The stream closes the
    // handle when it finishes.
    return reply.send(obj.handle.createReadStream({ start: 0, end: obj.size - 1 }));
  });

  // Objects are written only through signed form posts.
  const notAllowed = async (_req: FastifyRequest, reply: FastifyReply) =>
    s3Error(reply.header('allow', 'GET, HEAD, POST'), 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  for (const url of ['/:bucket', '/:bucket/', '/:bucket/*']) {
    app.route({ method: ['PUT', 'DELETE', 'PATCH'], url, handler: notAllowed });
  }
  return app;
}
