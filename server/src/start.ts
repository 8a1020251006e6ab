/*
 * Runs the whole backend in one process: it prepares the config, data folder and database, builds
 * the four servers, sweeps expired data once and then starts listening, one server after another.
 * The servers are built before their addresses are known, so they receive functions that read the
 * shared `urls` and `local` objects, which the listen loop fills in. A failed listen and a later
 * stop both go through closeAll, which ends the servers before the database they use.
 */
import { useImageWorker } from './ai/offThread.ts';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createAiServer } from './ai/server.ts';
import { createApiServer } from './api/server.ts';
import { AuthService } from './auth.ts';
import { type Config, loadConfig, SERVER_NAMES, type ServerName } from './config.ts';
import { openDatabase } from './db.ts';
import { FaultBook } from './faults.ts';
import { closeServer } from './http.ts';
import { createLogoutServer } from './logout/server.ts';
import { type Log, makeLog } from './log.ts';
import { Outbox } from './mail.ts';
import { loadOrCreateCredentials } from './store/credentials.ts';
import { ObjectFiles } from './store/objects.ts';
import { createStoreServer } from './store/server.ts';
import type { Urls } from './urls.ts';

export interface StartOptions {
  dataDir?: string;
  env?: Record<string, string>;
  ports?: 'random' | Record<ServerName, number>;
  testControl?: boolean;
  quiet?: boolean;
  /** Receives every log line (also when quiet), e.g. for tests that check what gets logged. */
  onLog?: Log;
}

export interface Backend {
  urls: Urls;
  clientId: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startBackend(opts: StartOptions = {}): Promise<Backend> {
  const config: Config = loadConfig(opts.env ?? process.env, { dataDir: opts.dataDir, testControl: opts.testControl });
  // Port 0 lets the system pick a free port; the listen loop reads the real one back.
  if (opts.ports === 'random') for (const n of SERVER_NAMES) config.ports[n] = 0;
  else if (opts.ports) Object.assign(config.ports, opts.ports);
  const log = makeLog({ quiet: opts.quiet, onLog: opts.onLog });

  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // mkdir's mode does nothing to a folder that exists already.
  fs.chmodSync(config.dataDir, 0o700);
  const db = openDatabase(`${config.dataDir}/plimora.sqlite`);
  const creds = loadOrCreateCredentials(config.dataDir);
  const objects = new ObjectFiles(db, config.dataDir);
  const faults = new FaultBook();
  const outbox = new Outbox(db, config.mailFrom, config.smtpUrl, log);

  const local: Partial<Record<ServerName, string>> = {};
  // Empty until the listen loop runs, despite the cast. It must be filled in place, never
  // replaced, because the closures below hold this very object.
  const urls = {} as Urls;
  const getUrls = () => urls;
  const auth = new AuthService(db, config, () => urls.api);
  // Pages served from the store or the AI service are never trusted by any of our servers.
  const untrustedOrigins = () =>
    [urls.store, urls.ai, local.store, local.ai].filter((u): u is string => !!u).map((u) => new URL(u).origin);

  const servers: Record<ServerName, FastifyInstance> = {
    api: await createApiServer({ config, auth, outbox, creds, faults, urls: getUrls, untrustedOrigins, log }),
    logout: await createLogoutServer({ config, auth, faults, log, publicUrl: () => urls.logout, untrustedOrigins }),
    store: await createStoreServer({ config, creds, objects, faults, log, publicUrl: () => urls.store, untrustedOrigins }),
    ai: await createAiServer({
      config,
      objects,
      faults,
      urls: getUrls,
      bucketUrls: () => [urls.bucket, `${local.store}${config.bucket}/`],
      untrustedOrigins,
      log,
    }),
  };

  // Results and mails others can cause without end are swept once their lifetime is over.
  const sweep = () => {
    const now = Date.now();
    const results = objects.sweep(config.bucket, 'results/', now - config.resultTtlSeconds * 1000);
    const mails = outbox.sweep(now - config.linkTtlSeconds * 1000);
    if (results || mails) log(`swept ${results} expired result(s) and ${mails} expired mail(s)`);
  };
  sweep();
  // The shorter lifetime sets the period, capped at a minute: lifetimes of 30 s and 900 s give a
  // sweep every 30 s.
  const sweeper = setInterval(sweep, Math.min(60_000, config.resultTtlSeconds * 1000, config.linkTtlSeconds * 1000));
  sweeper.unref();

  // Holds just the servers that got as far as listening, so a start that fails half-way closes
  // those.
  const started: FastifyInstance[] = [];
  const releaseImageWorker = useImageWorker({ warm: config.aiWarm, jobs: config.aiConcurrency });
  const closeAll = async () => {
    clearInterval(sweeper);
    // Closed side by side, so the grace times overlap instead of adding up; one failed close does
    // not stop the steps after it.
    await Promise.allSettled(started.map((s) => closeServer(s, config.shutdownGraceMs)));
    await objects.settle(); // results still encoding are stored before the database closes
    await releaseImageWorker();
    outbox.close();
    if (db.open) db.close();
  };
  try {
    for (const name of SERVER_NAMES) {
      await servers[name].listen({ host: config.host, port: config.ports[name] });
      started.push(servers[name]);
      const port = (servers[name].server.address() as AddressInfo).port;
      local[name] = `http://${config.host}:${port}/`;
      // A configured public address wins over the local one, which stays in `local` because the
      // store and AI origins are refused under both.
      urls[name] = config.publicUrls[name] ?? local[name]!;
    }
  } catch (err) {
    await closeAll();
    throw err;
  }
  // Joined without a separator, so the store address has to end in a slash, as the local form
  // does.
  urls.bucket = `${urls.store}${config.bucket}/`;

  let stopping: Promise<void> | null = null;
  return {
    urls: { ...urls },
    clientId: config.clientId,
    dataDir: config.dataDir,
    // The first call's promise is kept, so repeated or simultaneous stops share one shutdown.
    stop: () => (stopping ??= closeAll()),
  };
}
