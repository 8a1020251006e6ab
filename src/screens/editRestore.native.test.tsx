// A phone that ended the app with an edit open: after a cold start, and
// after the system rebuilt the activity over the same run, the editor opens
// again on the kept edit, with a message bar saying so.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { main } from '../main';
import { navigationRef } from '../navigation';
import type { HttpClient, HttpRequest } from '../net/http';
import { Constants } from '../constant/constants';
import { FakeEditStore } from '../platform/editStore/fake';
import { EditJournal, strokeChange } from '../state/editor/editJournal';
import { keptEdits } from '../state/editor/keptEdit';
import { DrawnLine } from '../state/editor/strokes/drawn-line';
import { createFakeServices } from '../testing/fakes';
import { underLoad } from '../testing/underLoad';
import { pngHeader } from '../platform/imageCodec/fake';

jest.setTimeout(underLoad(60000));

// No answer comes: the kept edit needs no network to come back (and no failure's message covers its own).
const asked: HttpRequest[] = [];
const offline: HttpClient = {
  send: (request) => {
    asked.push(request);
    return new Promise(() => undefined);
  },
};

const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: underLoad(15000) });
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const eraseOff = () => screen.getByTestId('erase').props.accessibilityState?.disabled;

/** What an earlier run kept: the photo, two strokes, the second undone, and a smaller brush. */
async function keptEdit(): Promise<FakeEditStore> {
  const store = new FakeEditStore();
  const meta = { v: 1 as const, fileName: 'IMG_1.jpg', width: 64, height: 48, originalWidth: 640, originalHeight: 480 };
  const journal = EditJournal.begin(store, meta, Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]), pngHeader({ width: 64, height: 48 }));
  journal.record(strokeChange(new DrawnLine([{ x: 5, y: 5 }, { x: 40, y: 20 }], 12)));
  journal.record(strokeChange(new DrawnLine([{ x: 5, y: 30 }, { x: 40, y: 30 }], 12)));
  journal.record({ k: 'undo' });
  journal.recordView({ brush: 12, tab: 0, zoom: 1, pan: { x: 0, y: 0 } });
  await journal.close();
  return store;
}

let tree: ReactElement | undefined;

describe('the kept edit on a phone', () => {
  it('opens again after a cold start and after the activity is rebuilt, as it was left', async () => {
    const store = await keptEdit();
    const services = createFakeServices({ http: offline, stored: { token: 'T1', refreshToken: 'R1' }, editStore: store });
    await main({ services, mount: (t) => (tree = t) });
    render(tree!);
    await act(async () => undefined);
    await find('editing-page');
    await screen.findByText('Your edit was restored', {}, { timeout: underLoad(15000) });
    expect(stackNames()).toEqual(['Root', 'EditingPage']);
    expect(eraseOff()).toBe(false);

    // The system took the activity down in the background and builds it again.
    screen.unmount();
    render(tree!);
    await act(async () => undefined);
    await find('editing-page');
    await screen.findByText('Your edit was restored', {}, { timeout: underLoad(15000) });
    expect(eraseOff()).toBe(false);
    expect(services.crashLog.reports).toEqual([]);
    // Still kept: the photo and the changes are on the device.
    const edit = await EditJournal.load(store);
    expect(edit?.changes.map((c) => c.k)).toEqual(['stroke', 'stroke', 'undo']);
    expect(edit?.view?.brush).toBe(12);
    // The editor opened before home gave the token out, and still asks with the stored one.
    const slots = asked.filter((r) => r.url === Constants.preSignedUrlApi);
    expect(slots.length).toBeGreaterThan(0);
    expect(slots.every((r) => Object.values(r.headers ?? {}).some((v) => v.includes('T1')))).toBe(true);

    // Leaving by the system's back ends the edit: the next start opens home.
    await act(async () => void services.systemBack.press());
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Root']);
    expect(await EditJournal.load(store)).toBeUndefined();
  });

  it.each([
    ['the system back', (services: ReturnType<typeof createFakeServices>) => services.systemBack.press()],
    ["the editor's Back", () => fireEvent.press(screen.getByTestId('editor-back'))],
  ])('is gone when the user leaves by %s before the stored token is read', async (_, leave) => {
    const store = await keptEdit();
    const services = createFakeServices({ http: offline, stored: { token: 'T1', refreshToken: 'R1' }, editStore: store });
    // The token is read again by the open editor; that read is slow to answer.
    let answer = () => undefined as void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const read = services.store.getString.bind(services.store);
    services.store.getString = async (key) => {
      if (key === 'token' && navigationRef.getCurrentRoute()?.name === 'EditingPage') await slow;
      return read(key);
    };
    await main({ services, mount: (t) => (tree = t) });
    render(tree!);
    await act(async () => undefined);
    await find('editing-page');
    expect(keptEdits.size).toBe(1);

    await act(async () => void leave(services));
    await act(async () => answer());
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Root']);
    expect(await EditJournal.load(store)).toBeUndefined();
    // nothing of it is held in memory either
    expect(keptEdits.size).toBe(0);
    expect(screen.queryByText('Your edit was restored')).toBeNull();
    screen.unmount();
  });
});
