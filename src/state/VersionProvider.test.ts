/*
 * Runs VersionProvider against a shared test backend and checks which updates it offers, when it
 * prompts, what it logs and how often it notifies. A test usually queues one backend answer with
 * answer() or a fault, then calls check(), which performs a single version request and gathers the
 * results. The provider's flags are read directly afterwards, while prompts is a file-level
 * counter reset before each test. The last two groups cover the quiet period after a put-off and
 * the number that versions are compared by.
 */
import { captureConsole } from '../testing/fakes';
import { sessionHarness } from '../testing/session';
import { formatLocalDateTime } from './update/localDateTime';
import { APP_VERSION, VersionProvider } from './VersionProvider';

const session = sessionHarness({ backend: 'shared' });
let versions: VersionProvider;
let prompts: number;

beforeEach(() => {
  versions = session.get(VersionProvider);
  prompts = 0;
  onPlatform('ios');
});
function onPlatform(os: 'ios' | 'android' | 'web') {
  session.services.appPlatform.os = os;
}

/**
 * An omitted version is sent as null, which the provider's fallback reads as 0.0.0, so it can
 * neither force nor offer anything.
 */
const entry = (min?: string, latest?: string) => ({ minimum_version: min ?? null, latest_version: latest ?? null });

/**
 * Replaces one GET answer only, so a test that checks twice must queue a body before each check.
 */
async function answer(body: unknown, status = 200): Promise<void> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  await session.backend.fault('/quorvane/app-versions/', { kind: 'status', status, body: text }, { method: 'GET', times: 1 });
}

/**
 * Counts only the notifications of this one check, because the listener is removed before
 * returning; prompts keeps adding up across checks within a test.
 */
async function check(): Promise<{ lines: string[]; notified: number }> {
  let notified = 0;
  const unsubscribe = versions.subscribe(() => notified++);
  const { lines } = await captureConsole(() => versions.getLatestVersionInfo(() => prompts++));
  unsubscribe();
  return { lines, notified };
}

describe('getLatestVersionInfo', () => {
  it('the backend defaults (minimum 1.0.0, latest 1.1.8) offer nothing', async () => {
    const { lines, notified } = await check();
    expect(versions.versionInfo?.ios?.latestVersion).toBe(APP_VERSION);
    expect([versions.forceUpdate, versions.updateAvailable, prompts, lines, notified]).toEqual([false, false, 0, [], 1]);
  });

  // APP_VERSION 1.1.8 counts as 10108. Minimum 1.1.10 gives 10110 and forces, although as plain
  // text it would sort before 1.1.8. When an update is forced, latest is not compared, so the
  // optional flag stays false.
  it.each([
    // minimum, latest, forced, optional, console
    ['1.2.0', '1.2.0', true, false, ['ForceUpdate true']],
    ['1.1.8', '1.1.8', false, false, []],
    ['1.1.10', '1.1.10', true, false, ['ForceUpdate true']],
    ['1.0.0', '1.1.9', false, true, ['Update Available true']],
    ['1.0.0', '1.10.0', false, true, ['Update Available true']],
    ['1.0.0', '1.1.7', false, false, []],
    [undefined, undefined, false, false, []],
    [undefined, '1.2.0', false, true, ['Update Available true']],
  ])('minimum %s and latest %s: forced %s, optional %s', async (min, latest, forced, optional, console) => {
    await answer({ android: entry(), ios: entry(min, latest) });
    const { lines, notified } = await check();
    expect([versions.forceUpdate, versions.updateAvailable]).toEqual([forced, optional]);
    expect(prompts).toBe(forced || optional ? 1 : 0);
    expect(lines).toEqual(console);
    // a forced update notifies before prompting, and every check notifies at its end
    expect(notified).toBe(forced ? 2 : 1);
  });

  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as const)('on %s its own entry forces an update: %s', async (os, prompted) => {
    onPlatform(os);
    const forcing = entry('9.0.0', '9.0.0');
    // Only the entry of the platform under test carries 9.0.0, so reading the other one would
    // leave forceUpdate false.
    await answer({ android: os === 'android' ? forcing : entry(), ios: os === 'ios' ? forcing : entry() });
    await check();
    expect(versions.forceUpdate).toBe(prompted);
    expect(prompts).toBe(prompted ? 1 : 0);
  });

  // A 503 arrives as an answer and skips the comparison without logging; the other faults end in
  // the catch, which writes the line. Both paths reach the closing notification, hence one each.
  it.each([
    ['a refusal', { kind: 'status' as const, status: 503 }, []],
    ['a body that is not JSON', { kind: 'invalid-json' as const }, ['Bad response format']],
    ['an unreachable server', { kind: 'refuse' as const }, ['No Internet connection']],
    ['a cut-off answer', { kind: 'reset' as const }, ["Couldn't find the post"]],
  ])('%s offers nothing and writes only its console line', async (_n, fault, console) => {
    await session.backend.fault('/quorvane/app-versions/', fault, { method: 'GET', times: 1 });
    const { lines, notified } = await check();
    expect([versions.forceUpdate, versions.updateAvailable, prompts, notified]).toEqual([false, false, 0, 1]);
    expect(lines).toEqual(console);
  });

  // 1.x.0 fails the digit test and is logged as a bad format. 1.2 passes it but has too few parts,
  // a different error that logs nothing.
  it.each([
    ['a part that is not a number', '1.x.0', ['Bad response format']],
    ['fewer than three parts', '1.2', []],
  ])('a version with %s offers nothing', async (_n, bad, console) => {
    await answer({ ios: entry(bad, bad) });
    const { lines } = await check();
    expect([versions.forceUpdate, prompts, lines]).toEqual([false, 0, console]);
  });

  it('clears the flags of the previous check', async () => {
    await answer({ ios: entry('9.0.0') });
    await check();
    await answer({ ios: entry('1.0.0', '1.1.8') });
    await check();
    expect([versions.forceUpdate, versions.updateAvailable]).toEqual([false, false]);
  });
});

describe('the put-off optional update', () => {
  // Stores the date under the key and in the format that the provider's own putOff uses, but set
  // back in time.
  const putOff = (msAgo: number) =>
    session.services.store.setString('versionShowedDate', formatLocalDateTime(new Date(Date.now() - msAgo)));

  // The quiet period is 10 seconds. The 9.5 second case leaves half a second for the test to run
  // before the period ends.
  it.each([
    ['never put off', true, undefined],
    ['put off 3 seconds ago', false, 3_000],
    ['put off 9.5 seconds ago', false, 9_500],
    ['put off 11 seconds ago', true, 11_000],
    ['put off a day ago', true, 86_400_000],
  ])('%s: offered %s', async (_n, shown, msAgo) => {
    if (msAgo !== undefined) putOff(msAgo);
    expect(await versions.canShow()).toBe(shown);
    await answer({ ios: entry('1.0.0', '1.1.9') });
    await check();
    // The put-off silences only the prompt; the flag still reports the update.
    expect(versions.updateAvailable).toBe(true);
    expect(prompts).toBe(shown ? 1 : 0);
  });

  it('reads microseconds and treats an unreadable date as not put off', async () => {
    // Three extra digits extend the fraction to microseconds. The expected false proves the date
    // was parsed, as an unreadable one gives true.
    session.services.store.setString('versionShowedDate', `${formatLocalDateTime(new Date())}456`);
    expect(await versions.canShow()).toBe(false);
    session.services.store.setString('versionShowedDate', 'yesterday');
    expect(await versions.canShow()).toBe(true);
  });

  it('a forced update ignores the put-off date', async () => {
    putOff(1_000);
    await answer({ ios: entry('1.2.0') });
    await check();
    expect(prompts).toBe(1);
  });
});

describe('getExtendedVersionNumber', () => {
  // Parts of 100 or more carry over: 1.1.100 gives 10000 + 100 + 100 = 10200, the same as 1.2.0.
  // Order is therefore reliable only while the second and third parts stay below 100.
  it.each([
    ['1.1.8', 10108],
    ['1.10.0', 11000],
    ['1.9.99', 10999],
    ['1.1.100', 10200],
    ['1.2.3.4', 10203],
    ['01.02.03', 10203],
  ])('%s gives %d', (text, n) => {
    expect(versions.getExtendedVersionNumber(text)).toBe(n);
  });

  // An empty part, a space or a minus sign fails the digits-only test; 1.2 fails on its length.
  it.each(['1.2', '1.2.x', '1..2', ' 1.2.3', '1.2.-3'])('refuses %p', (text) => {
    expect(() => versions.getExtendedVersionNumber(text)).toThrow();
  });
});
