/*
 * Starts a real backend process on a temporary data directory, sends it two inpaint requests at
 * once and kills it with SIGKILL as soon as one is answered. Three such rounds share the
 * directory, so a later start also runs on what the previous kill left behind. The storage keys of
 * the answered results and previews pile up across the rounds, and one last backend on the same
 * directory must serve them at the right pixel size.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { spawnBackend } from '../testing/child.ts';
import { postMultipart } from '../testing/backend.ts';

describe('AI results and hard kills', () => {
  it('keeps every acknowledged result and preview readable after a kill -9 right after the answer', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-crash-'));
    // Noise, so the full-size encoding takes long enough to be caught unfinished.
    const [width, height] = [1600, 1200];
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
    const hole = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#fff' } }).png().toBuffer();
    const mask = await sharp({ create: { width, height, channels: 3, background: '#000' } }).composite([{ input: hole, left: 700, top: 500 }]).png().toBuffer();
    const parts = [
      { name: 'image_file', file: photo, filename: 'photo.png' },
      { name: 'mask_file', file: mask, filename: 'mask.png' },
    ];
    const acknowledged: { key: string; size: [number, number] }[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        const backend = await spawnBackend(dataDir);
        try {
          const bucket = backend.urls.bucket;
          // Two at once; the process dies the moment the first answer is in.
          const jobs = [0, 1].map(() => postMultipart(`${backend.urls.ai}api/pro/plimora/inpaint`, parts));
          const first = await Promise.any(jobs);
          await backend.kill('SIGKILL');
          // The other request may have failed with the kill or been answered just before it. Only
          // an answer counts as a promise to the client, so failures are dropped without failing
          // the test.
          const later = (await Promise.allSettled(jobs)).flatMap((j) => (j.status === 'fulfilled' && j.value !== first ? [j.value] : []));
          for (const r of [first, ...later]) {
            assert.equal(r.status, 200, r.text);
            // The key is kept without the bucket's address, because it is fetched later through
            // another backend process with its own address.
            acknowledged.push({ key: r.body.s3_url.slice(bucket.length), size: [width, height] });
            // The preview's long side is 1024, so its height is 1200 * 1024 / 1600 = 768.
            acknowledged.push({ key: r.body.preview_s3_url.slice(bucket.length), size: [1024, 768] });
          }
        } finally {
          // Reached with the process already killed when all went well; it matters when a request
          // or an assertion threw earlier.
          await backend.kill('SIGKILL');
        }
      }
      const after = await spawnBackend(dataDir);
      try {
        for (const { key, size } of acknowledged) {
          const got = await fetch(`${after.urls.bucket}${key}`);
          assert.equal(got.status, 200, key);
          const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
          assert.deepEqual([meta.width, meta.height], size, key);
        }
      } finally {
        await after.kill('SIGTERM');
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
