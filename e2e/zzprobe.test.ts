/*
 * Takes a signed-in browser page through the home screen, the drawer, the tool list, the object
 * eraser's editor and the background eraser, and records what each looks like to assistive
 * technology. At each stop dump saves two files with the same base name under /tmp/a11yprobe: the
 * text that tree builds and a screenshot. Nothing is asserted, so the test fails only when a step
 * throws or times out. The text writes do not create the folder, so it must exist beforehand.
 */
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { backendSharp, browserSuite, byTestId, signedInHome } from './harness';

jest.setTimeout(300000);
const suite = browserSuite();

/**
 * Reads the accessibility tree over a DevTools protocol session, which Playwright offers only for
 * Chromium.
 */
async function tree(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[] };
  await cdp.detach();
  // A disabled button called Undo becomes the line: button "Undo" {"disabled":true}. The last
  // filter drops layout and plain text roles by the start of that line.
  return nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value} "${n.name?.value ?? ''}" ${JSON.stringify(Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value])))}`).filter((l) => !/^(generic|StaticText|InlineTextBox|none) /.test(l));
}
async function dump(page: Page, name: string) {
  fs.writeFileSync(`/tmp/a11yprobe/${name}.txt`, (await tree(page)).join('\n'));
  await page.screenshot({ path: `/tmp/a11yprobe/${name}.png` });
}

it('probe', async () => {
  const { page } = await signedInHome(suite, { email: `probe-${Date.now()}@example.com` });
  page.on('console', (m) => fs.appendFileSync('/tmp/a11yprobe/console.txt', m.text() + '\n'));
  page.on('pageerror', (m) => fs.appendFileSync('/tmp/a11yprobe/console.txt', 'ERR ' + m.message + '\n'));
  await byTestId(page, 'home-page').waitFor();
  await page.waitForTimeout(1500);
  await dump(page, 'home');
  await byTestId(page, 'drawer-button').click();
  await page.waitForTimeout(800);
  await dump(page, 'drawer');
  await byTestId(page, 'drawer-close').click();
  await byTestId(page, 'drawer').waitFor({ state: 'detached' });
  const sharp = backendSharp();
  const buffer = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#5a8fc8' } }).jpeg().toBuffer();
  // Listening starts before the click, because the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer });
  await page.locator('[data-testid="tool-object-eraser"]:not([aria-disabled="true"])').waitFor({ timeout: 60000 });
  await dump(page, 'tools');
  await byTestId(page, 'tool-object-eraser').click();
  await byTestId(page, 'editing-page').waitFor();
  await page.waitForTimeout(8000);
  await page.screenshot({ path: '/tmp/a11yprobe/editor-wait.png' });
  await dump(page, 'editor');
  // A shallow clone keeps the element's own attributes and leaves out its children.
  const html = (id: string) => page.evaluate((i) => { const e = document.querySelector(`[data-testid="${i}"]`)!; return e.cloneNode(false) instanceof Element ? (e.cloneNode(false) as Element).outerHTML : ''; }, id);
  fs.writeFileSync('/tmp/a11yprobe/editor-html.txt', [await html('brush-slider'), await html('undo'), await html('erase')].join('\n'));
  await byTestId(page, 'brush-slider').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('PageUp');
  await page.screenshot({ path: '/tmp/a11yprobe/editor-key.png' });
  // Appended after the two key presses, so the slider's attributes can be compared with those
  // saved before them.
  fs.appendFileSync('/tmp/a11yprobe/editor-html.txt', '\n' + (await html('brush-slider')) + '\n' + String(await byTestId(page, 'brush-size-preview').count()));
  await byTestId(page, 'editor-back').click();
  await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').click();
  await byTestId(page, 'background-erase-page').waitFor();
  await page.waitForTimeout(500);
  await dump(page, 'be-erasing');
});
