/*
 * Runs the browser link hand-over between several tabs in one process, joined by Node's broadcast
 * channels. Each test opens tabs with their own address and subscribers, then checks who receives
 * the link, who acknowledges it and how the outcome settles. A running tab has to be opened and
 * subscribed before the link tab, which broadcasts its link while it is being created.
 */
import { BroadcastChannel } from 'node:worker_threads';
import { createWebIncomingLinks, LINK_CHANNEL, type LinkChannel, type RelayEnvironment, type WebIncomingLinks } from './index.web';

// Real broadcast channels between "tabs" of this process; each run uses its
// own channel name so parallel test files never meet.
let channelName: string;
const tabs: WebIncomingLinks[] = [];
const extra: BroadcastChannel[] = [];

/**
 * Opens a tab with short waits: 300 ms for an acknowledgement, 40 ms before a subscriber may get a
 * kept link. Address replacements are recorded, and opts can override any of it.
 */
function tab(href: string, opts: Partial<RelayEnvironment> = {}) {
  const replaced: string[] = [];
  const links = createWebIncomingLinks({
    href,
    replaceUrl: (url) => replaced.push(url),
    openChannel: () => new BroadcastChannel(channelName) as unknown as LinkChannel,
    ackTimeoutMs: 300,
    settleMs: 40,
    ...opts,
  });
  tabs.push(links);
  return { links, replaced };
}

function collect(links: WebIncomingLinks) {
  const got: string[] = [];
  const waiting = new Set<() => void>();
  const sub = links.subscribe((url) => {
    got.push(url);
    // check may remove itself from the set during this loop, which a Set allows.
    waiting.forEach((check) => check());
  });
  /** Resolves once `count` links have arrived. */
  const arrived = (count = 1) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (got.length < count) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      // Checked at once too, since the links may have arrived before anyone waited.
      check();
    });
  return { got, sub, arrived };
}

/**
 * Resolves once every subscriber made so far has had its settle period: a
 * channel-less link tab subscribed now gets its kept link only after theirs.
 */
async function settled() {
  // Without a channel the marker keeps its link immediately, so only its settle period delays the
  // delivery. Equal timers fire in the order they were set, which puts the earlier subscribers
  // first.
  const marker = tab(LINK, { openChannel: () => undefined });
  await collect(marker.links).arrived();
}

const APP = 'http://localhost:8081/';
const LINK = 'http://localhost:8081/login-link?id_token=tok.en-1';

beforeEach(() => {
  channelName = `${LINK_CHANNEL}-${Math.random()}`;
});
afterEach(() => {
  // splice(0) empties the list as it hands over the tabs, so none is disposed twice. Disposing
  // clears pending timers and closes the channel, so nothing runs on into the next test.
  tabs.splice(0).forEach((t) => t.dispose());
  extra.splice(0).forEach((c) => c.close());
});

describe('sign-in links in the browser', () => {
  it('hands a link page over to the running tab, which receives and acknowledges it', async () => {
    const running = tab(APP);
    // Subscribed before the link tab opens: a tab with no subscriber does not acknowledge, and the
    // link would be kept instead.
    const inRunning = collect(running.links);
    expect(running.links.isRelayPage).toBe(false);
    expect(await running.links.outcome).toBe('none');

    const linkTab = tab(LINK);
    const inLinkTab = collect(linkTab.links);
    expect(linkTab.links.isRelayPage).toBe(true);
    // the id token leaves the address bar before anything else happens
    expect(linkTab.replaced).toEqual(['/']);
    expect(await linkTab.links.outcome).toBe('relayed');
    expect(inRunning.got).toEqual([LINK]);
    await settled();
    expect(inLinkTab.got).toEqual([]);
  });

  it.each([
    ['no other tab', false],
    ['another tab with nobody subscribed', true],
  ])('keeps the link when %s answers, for a subscriber that stays', async (_name, otherTab) => {
    // This tab hears the broadcast but stays silent because it has no subscribers, so both rows
    // end in the 300 ms timeout.
    if (otherTab) tab(APP);
    // The trailing slash is dropped before the link path is removed, so /app/login-link/ becomes
    // /app/.
    const linkTab = tab('http://localhost:8081/app/login-link/?id_token=abc');
    expect(linkTab.replaced).toEqual(['/app/']);
    // a screen that leaves at once (shown only while the session is read) gets nothing
    const early = collect(linkTab.links);
    early.sub.remove();
    // Its 40 ms settle period ends well before the 300 ms timeout, so the delivery then waits for
    // the outcome.
    const late = collect(linkTab.links);
    expect(await linkTab.links.outcome).toBe('kept');
    await late.arrived();
    expect(early.got).toEqual([]);
    expect(late.got).toEqual(['http://localhost:8081/app/login-link/?id_token=abc']);
    // delivered once only
    const later = collect(linkTab.links);
    await settled();
    expect(later.got).toEqual([]);
    // A delivery goes to every current subscriber, so a repeat set off by the later one would show
    // up here as a second entry.
    expect(late.got).toHaveLength(1);
  });

  it('keeps the link at once when the browser has no broadcast channel', async () => {
    const linkTab = tab(LINK, { openChannel: () => undefined });
    const inTab = collect(linkTab.links);
    expect(await linkTab.links.outcome).toBe('kept');
    await inTab.arrived();
    expect(inTab.got).toEqual([LINK]);
  });

  // The rows stop at different checks: origin, path, query, the missing text id, and the null
  // message itself.
  it.each([
    ['another origin', { kind: 'plimora-link', id: 'x', url: 'https://evil.example/login-link?id_token=t' }],
    ['not a sign-in path', { kind: 'plimora-link', id: 'x', url: 'http://localhost:8081/other?id_token=t' }],
    ['no id token', { kind: 'plimora-link', id: 'x', url: 'http://localhost:8081/login-link' }],
    ['a malformed message', { kind: 'plimora-link', url: 42 }],
    ['no message at all', null],
  ])('ignores a broadcast with %s and does not acknowledge it', async (_name, message) => {
    const running = tab(APP);
    const inRunning = collect(running.links);
    const acks: unknown[] = [];
    const sender = new BroadcastChannel(channelName);
    extra.push(sender);
    const markerAcked = new Promise<void>((resolve) => {
      // A channel does not hear its own posts, so what arrives here comes from the running tab.
      sender.onmessage = (e) => {
        const data = (e as { data: { id?: unknown } }).data;
        acks.push(data);
        if (data?.id === 'marker') resolve();
      };
    });
    sender.postMessage(message);
    // A valid link sent after it: once its answer is back, the first one has been handled.
    sender.postMessage({ kind: 'plimora-link', id: 'marker', url: LINK });
    await markerAcked;
    expect(inRunning.got).toEqual([LINK]);
    expect(acks).toEqual([{ kind: 'plimora-link-ack', id: 'marker' }]);
  });

  it('is not a link page for an ordinary address or a link path without an id token', () => {
    // The last address shows that the path must end in /login-link exactly; a longer word that
    // starts the same does not count.
    for (const href of [APP, 'http://localhost:8081/login-link', 'http://localhost:8081/login-linked?id_token=t']) {
      const t = tab(href);
      expect(t.links.isRelayPage).toBe(false);
      expect(t.replaced).toEqual([]);
    }
  });
});
