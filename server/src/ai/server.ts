/*
 * Serves two upload routes that run image jobs, one filling a masked area and one removing a
 * background, and answers with the addresses of the stored results. A request first takes a place
 * in the admission; then its form is read and checked, and the step shared by both routes plans
 * the job, waits for its turn, runs it and stores preview and result. The place is kept per
 * request and given back however the handler ends. Refusals of the input travel as thrown errors,
 * which the route wrapper turns into answers.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import type { Config } from '../config.ts';
import type { FaultBook } from '../faults.ts';
import { aiError, createServer, drainBody } from '../http.ts';
import type { Log } from '../log.ts';
import { type ObjectFiles, isValidKey } from '../store/objects.ts';
import { sanitiseFileName } from '../store/slots.ts';
import { randomHex } from '../tokens.ts';
import { Admission } from './admission.ts';
import type { Urls } from '../urls.ts';

type AiModule = typeof import('./offThread.ts');
type Limits = import('./offThread.ts').Limits;
interface Encoded {
  bytes: Buffer;
  contentType: string;
  ext: string;
}

/**
 * A refusal of the client's input with the status to answer. guarded turns it into a reply; thrown
 * outside a guarded handler it would pass as an ordinary failure.
 */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A name is in at most one of the two maps. Files are held whole in memory, so what a form costs
 * is bounded by the byte limit in readForm.
 */
interface Form {
  fields: Map<string, string>;
  files: Map<string, { bytes: Buffer; filename: string }>;
}

/** Reads the whole form, refusing parts the route does not know and anything over the limits. */
async function readForm(req: FastifyRequest, maxBytes: number, allowed: { fields: string[]; files: string[] }): Promise<Form> {
  if (!req.isMultipart()) throw new BadRequest(415, 'expected a multipart/form-data body');
  // An early refusal by what the client declares. A missing header counts as 0 and passes, so the
  // bytes received are counted again below.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxBytes) throw new BadRequest(413, `request body too large (at most ${maxBytes} bytes)`);
  const form: Form = { fields: new Map(), files: new Map() };
  let total = 0;
  try {
    // fileSize bounds a single file only; total bounds them together. With maxBytes at 100, files
    // of 60 and 50 each pass the parser's limit, and the second brings total to 110, a 413.
    for await (const part of req.parts({ limits: { fields: 8, fieldSize: 16 * 1024, files: 4, parts: 12, fileSize: maxBytes } })) {
      const name = part.fieldname;
      const known = part.type === 'file' ? allowed.files.includes(name) : allowed.fields.includes(name);
      // An unread file stream holds up the multipart parser, so it is run off before the refusal.
      if (part.type === 'file' && !known) part.file.resume();
      if (!known) {
        const other = part.type === 'file' ? allowed.fields.includes(name) : allowed.files.includes(name);
        throw new BadRequest(400, other ? `"${name}" must be sent as a ${part.type === 'file' ? 'text field' : 'file'}` : `unexpected part "${name}"`);
      }
      if (form.fields.has(name) || form.files.has(name)) {
        if (part.type === 'file') part.file.resume();
        throw new BadRequest(400, `"${name}" is given more than once`);
      }
      if (part.type === 'field') {
        if (part.valueTruncated) throw new BadRequest(400, `"${name}" is too long`);
        form.fields.set(name, String(part.value));
      } else {
        const bytes = await part.toBuffer();
        total += bytes.length;
        if (total > maxBytes) throw new BadRequest(413, `request body too large (at most ${maxBytes} bytes)`);
        form.files.set(name, { bytes, filename: part.filename ?? '' });
      }
    }
  } catch (err) {
    if (err instanceof BadRequest) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (['FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'].includes(code)) {
      throw new BadRequest(413, `request body too large (at most ${maxBytes} bytes)`);
    }
    throw new BadRequest(400, 'the multipart body is malformed or incomplete');
  }
  return form;
}

function baseName(name: string | undefined): string {
  // The pattern drops only the last extension, turning cat.v2.png into cat.v2; a name with nothing
  // left becomes image.
  return sanitiseFileName(name ?? '').replace(/\.[^.]*$/, '') || 'image';
}

export async function createAiServer(deps: {
  config: Config;
  objects: ObjectFiles;
  faults: FaultBook;
  urls: () => Urls;
  /** Addresses of the bucket that image_url may name (the public one and the local one). */
  bucketUrls: () => string[];
  untrustedOrigins: () => string[];
  log: Log;
}): Promise<FastifyInstance> {
  const { config, objects } = deps;
  const app = await createServer({
    name: 'ai',
    config,
    log: deps.log,
    faults: deps.faults,
    onError: aiError,
    publicUrl: () => deps.urls().ai,
    untrustedOrigins: deps.untrustedOrigins,
  });
  await app.register(multipart);
  const admission = new Admission(config.aiConcurrency, config.aiQueue, config.aiMemoryBytes);
  // Loaded on first use so the other servers start without the image libraries.
  let ai: Promise<AiModule> | null = null;
  // The promise is kept, not the module, so requests that arrive during the first load share one
  // import.
  const module = () => (ai ??= import('./offThread.ts'));

  /** The key of an object of this store named by address, or null. No other address is fetched. */
  const keyOf = (raw: string): string | null => {
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return null;
    }
    for (const b of deps.bucketUrls()) {
      const base = new URL(b);
      // Origin and path prefix must both match, and an address with credentials, a query or a
      // fragment fits no base. What follows the base path is taken as the key, so the bases have
      // to end in a slash: with /b/ as base path, /b/x/my%20cat.png yields x/my cat.png.
      if (u.origin !== base.origin || u.username || u.password || u.search || u.hash || !u.pathname.startsWith(base.pathname)) continue;
      try {
        const key = decodeURIComponent(u.pathname.slice(base.pathname.length));
        // Validity is judged after decoding, so escaped slashes or dots are seen as what they
        // stand for.
        return isValidKey(key) ? key : null;
      } catch {
        return null;
      }
    }
    return null;
  };

  const objectUrl = (key: string) => `${deps.urls().bucket}${key.split('/').map(encodeURIComponent).join('/')}`;

  type Place = NonNullable<ReturnType<Admission['enter']>>;
  // Lets answer find the place guarded took for the same request; the weak key lets the entry go
  // with the request.
  const places = new WeakMap<FastifyRequest, Place>();

  const answer = async (
    req: FastifyRequest,
    reply: FastifyReply,
    started: number,
    name: string,
    image: Buffer,
    op: 'inpaint' | 'background',
    run: (m: AiModule, limits: Limits) => Promise<{ preview: Encoded; result: Promise<Encoded> }>,
  ) => {
    const m = await module();
    let planned: { bytes: number; megapixels: number };
    try {
      // From the header alone: a file of another kind never reaches a decoder.
      planned = m.plan(op, image);
    } catch (err) {
      if (err instanceof m.ImageInputError) return aiError(reply, 400, err.message);
      throw err;
    }
    // guarded sets the entry before it calls a handler, so answer must run inside one.
    const held = places.get(req)!;
    const gone = new AbortController();
    // A client that leaves gives its place back at once, waiting or running.
    const onClose = () => {
      if (reply.sent) return;
      gone.abort();
      // guarded leaves the same place again in its finally, so leave has to bear a second call.
      held.leave();
    };
    // Registered before the wait, so a client that leaves while queued is noticed too.
    reply.raw.once('close', onClose);
    await held.turn(planned.bytes);
    // Answered meanwhile (shutdown) or the client left: no work for nobody.
    if (reply.sent || reply.raw.destroyed) {
      // Returning the reply itself tells Fastify that there is no value to send.
      reply.raw.off('close', onClose);
      return reply;
    }
    // A base allowance plus a share per megapixel: with 10,000 ms and 2,000 ms per megapixel, a 12
    // MP photo gets 34,000 ms.
    const timeoutMs = Math.round(config.aiJobMs + config.aiJobMsPerMegapixel * planned.megapixels);
    deps.log(`[ai] ${req.url.split('?')[0]} running (${planned.megapixels.toFixed(1)} MP, at most ${(timeoutMs / 1000).toFixed(1)} s)`);
    let out: { preview: Encoded; result: Encoded };
    try {
      const staged = await run(m, { timeoutMs, signal: gone.signal });
      // The answer waits for both images. Awaiting the result inside the try puts its failures
      // through the same cases as the preview's.
      out = { preview: staged.preview, result: await staged.result };
    } catch (err) {
      if (err instanceof m.ImageInputError) return aiError(reply, 400, err.message);
      if (err instanceof m.JobCancelled) {
        deps.log(`[ai] ${req.url.split('?')[0]} stopped: its client has gone`);
        return aiError(reply, 503, err.message);
      }
      if (err instanceof m.JobTimeout) {
        deps.log(`[ai] ${req.url.split('?')[0]} stopped: ${err.message}`);
        return aiError(reply, 503, `${err.message}; a smaller photo or a smaller brushed area may work`);
      }
      throw err;
    } finally {
      reply.raw.off('close', onClose);
    }
    const dir = `results/${randomHex(16)}`;
    // The extension becomes part of a key and an address, so only one to five lowercase letters or
    // digits pass: jpeg stays, while a value with a slash or a dot becomes bin.
    const ext = (e: string) => (/^[a-z0-9]{1,5}$/.test(e) ? e : 'bin');
    // The result has the preview's format. Both are on the disk before the answer names
    // them, so an acknowledged result survives a crash right after it.
    const filename = `${name}.${ext(out.preview.ext)}`;
    const previewFilename = `${name}_preview.${ext(out.preview.ext)}`;
    // Both writes end, cleanup included, before a failure of either is answered.
    const writes = await Promise.allSettled([
      objects.put(config.bucket, `${dir}/${previewFilename}`, out.preview.bytes, out.preview.contentType),
      objects.put(config.bucket, `${dir}/${filename}`, out.result.bytes, out.preview.contentType),
    ]);
    // allSettled does not reject, so a failed write has to be thrown by hand; otherwise the answer
    // would name an object that was not stored.
    for (const w of writes) if (w.status === 'rejected') throw w.reason;
    let seconds = (performance.now() - started) / 1000;
    if (Number.isInteger(seconds)) seconds += 0.0001; // always a visibly fractional number
    return {
      filename,
      preview_filename: previewFilename,
      s3_url: objectUrl(`${dir}/${filename}`),
      preview_s3_url: objectUrl(`${dir}/${previewFilename}`),
      time_taken: Number(seconds.toFixed(4)) || 0.0001,
    };
  };

  // Wraps a route handler. The place is taken before the body is read, so a request turned away
  // never has its form parsed. The clock starts here too, so the time reported includes the upload
  // and the wait for a turn.
  const guarded =
    (handler: (req: FastifyRequest, reply: FastifyReply, started: number) => Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const started = performance.now();
      const place = admission.enter();
      const { running, places: held } = admission.busy;
      deps.log(`[ai] ${req.url.split('?')[0]} ${place ? 'admitted' : 'turned away'} (${running} running, ${held} held)`);
      if (!place) {
        // Read the body away first, or the client may miss the answer while still sending.
        await drainBody(req.raw, config.aiMaxBytes);
        reply.header('retry-after', '5');
        return aiError(reply, 503, 'the AI service is busy; try again in a few seconds');
      }
      places.set(req, place);
      try {
        // The await matters: a bare return would run the finally, and bypass the catch, while the
        // job is still going.
        return await handler(req, reply, started);
      } catch (err) {
        if (err instanceof BadRequest) {
          // Refused before the whole form was read: the rest must not stall the connection.
          void drainBody(req.raw, config.aiMaxBytes);
          return aiError(reply, err.status, err.message);
        }
        throw err;
      } finally {
        place.leave();
      }
    };

  app.post(
    '/api/pro/plimora/inpaint',
    guarded(async (req, reply, started) => {
      const form = await readForm(req, config.aiMaxBytes, { fields: ['stream', 'image_url'], files: ['image_file', 'mask_file'] });
      const stream = form.fields.get('stream');
      if (stream !== undefined && stream !== 'false') throw new BadRequest(400, '"stream" must be "false"; streamed answers are not offered');
      const url = form.fields.get('image_url');
      const file = form.files.get('image_file');
      const mask = form.files.get('mask_file');
      // Presence is tested against undefined, so an empty image_url counts as given and is refused
      // later by keyOf as no address.
      if (url !== undefined && file) throw new BadRequest(400, 'send either "image_url" or "image_file", not both');
      if (url === undefined && !file) throw new BadRequest(400, '"image_url" or "image_file" is required');
      if (!mask) throw new BadRequest(400, '"mask_file" is required');
      if (mask.bytes.length === 0) throw new BadRequest(400, '"mask_file" is empty');
      let image: Buffer;
      let name: string;
      if (url !== undefined) {
        const key = keyOf(url);
        if (!key) throw new BadRequest(400, '"image_url" must be the address of an object in this service\'s store');
        const bytes = await objects.readBytes(config.bucket, key);
        if (!bytes) throw new BadRequest(400, '"image_url" names no stored object');
        image = bytes;
        name = baseName(key.split('/').pop());
      } else {
        if (file!.bytes.length === 0) throw new BadRequest(400, '"image_file" is empty');
        image = file!.bytes;
        name = baseName(file!.filename);
      }
      return answer(req, reply, started, name, image, 'inpaint', (m, limits) => m.inpaintImage(image, mask.bytes, limits));
    }),
  );

  app.post(
    '/api/backgrounderaser/erase',
    guarded(async (req, reply, started) => {
      const form = await readForm(req, config.aiMaxBytes, { fields: ['request_id', 'filename'], files: ['image_file'] });
      const file = form.files.get('image_file');
      if (!file) throw new BadRequest(400, '"image_file" is required');
      if (file.bytes.length === 0) throw new BadRequest(400, '"image_file" is empty');
      const requestId = form.fields.get('request_id');
      if (requestId !== undefined && (requestId.length === 0 || requestId.length > 200)) {
        throw new BadRequest(400, '"request_id" must be a text of 1 to 200 characters');
      }
      const filename = form.fields.get('filename');
      if (filename !== undefined && filename.length > 255) throw new BadRequest(400, '"filename" must be at most 255 characters');
      // An empty filename field falls back to the name of the upload, which ?? would not do.
      const name = baseName(filename || file.filename);
      return answer(req, reply, started, name, file.bytes, 'background', (m, limits) => m.removeBackground(file.bytes, limits));
    }),
  );
  return app;
}
