// What the web-build benches share: a signed-in phone-sized page with a photo
// picked and the tool screen ready, in a fresh browser context.

import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendSession, e2eWebUrl, launchBrowser, startServers, stopServers, type Servers } from '../e2e/harness';

export const sharp = createRequire(path.resolve(__dirname, '../server/package.json'))('sharp') as typeof import('sharp');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface ToolScreen {
  context: BrowserContext;
  page: Page;
}

/**
 * A new context signed in as a new user, `probes` run in every page before
 * the app, and `jpeg` picked from home: returns once the object eraser's entry
 * is enabled. The caller closes the context.
 */
export async function toolScreen(
  browser: Browser,
  servers: Servers,
  jpeg: Buffer,
  opts: { user: string; probes: string },
): Promise<ToolScreen> {
  const { token, refreshToken } = await backendSession(servers.backend.info.clientId, `${opts.user}-${Date.now()}@example.com`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(`localStorage.setItem('plimora.token', ${JSON.stringify(token)});
      localStorage.setItem('plimora.refreshToken', ${JSON.stringify(refreshToken)});
      ${opts.probes}`);
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await page.locator('[data-testid="home-page"]').first().waitFor({ timeout: 60000 });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="source-files"]').first().click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.waitForFunction(
      () => {
        const tool = document.querySelector('[data-testid="tool-object-eraser"]');
        return tool !== null && tool.getAttribute('aria-disabled') !== 'true';
      },
      undefined,
      { timeout: 60000, polling: 'raf' },
    );
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Runs `body` with the servers and a browser up, both stopped after; a failure ends the process with its error. */
export function withWebBuild(body: (browser: Browser, servers: Servers) => Promise<void>): void {
  const run = async () => {
    const servers = await startServers();
    try {
      const browser = await launchBrowser();
      try {
        await body(browser, servers);
      } finally {
        await browser.close();
      }
    } finally {
      await stopServers(servers);
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
