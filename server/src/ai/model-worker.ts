// The background model's thread: one for the process, loaded once, shared by
// the image threads through a port each. It is never ended while it works:
// the model's runtime does not survive its thread being stopped mid-run.
import { type MessagePort, parentPort } from 'node:worker_threads';
import { matte, warmModel } from './background.ts';
import { asBuffer } from './bytes.ts';

export type ModelAsk = { id: number; rgba: Uint8Array } | { id: number; ready: true };
export type ModelAnswer = { id: number; ok: true; matte?: Uint8Array } | { id: number; ok: false; message: string };

let loaded: Promise<void> | undefined;
const load = () => (loaded ??= warmModel());

function serve(port: MessagePort): void {
  port.on('message', async (ask: ModelAsk) => {
    try {
      if ('ready' in ask) {
        await load();
        port.postMessage({ id: ask.id, ok: true } satisfies ModelAnswer);
      } else {
        const out = await matte(asBuffer(ask.rgba));
        port.postMessage({ id: ask.id, ok: true, matte: out } satisfies ModelAnswer);
      }
    } catch (err) {
      loaded = undefined;
      port.postMessage({ id: ask.id, ok: false, message: err instanceof Error ? err.message : String(err) } satisfies ModelAnswer);
    }
  });
}

parentPort!.on('message', (m: { port?: MessagePort; warm?: boolean }) => {
  if (m.port) serve(m.port);
  if (m.warm) void load().catch(() => undefined);
});
