/*
 * Mounts the incoming-links hook on its own with fake services and checks which links reach its
 * handler and what it writes to the console. A fresh set of fakes is installed before each test,
 * so a test may overwrite a service method without touching the next one.
 */
import { renderHook } from '@testing-library/react-native';
import { captureConsole, createFakeServices, type FakeServices } from '../../testing/fakes';
import { setServices } from './services';
import { useIncomingLinks } from './useIncomingLinks';

let services: FakeServices;
beforeEach(() => {
  services = createFakeServices();
  setServices(services);
});

describe('incoming links of a screen', () => {
  it('hands each link to the latest handler while shown, survives a stream error, and stops when closed', async () => {
    const seen: string[] = [];
    const view = renderHook(({ tag }: { tag: string }) => useIncomingLinks((url) => seen.push(`${tag} ${url}`)), {
      initialProps: { tag: 'first' },
    });
    services.deliverLink('plimora://a');
    view.rerender({ tag: 'second' });
    // The stream error must leave the subscription in place: the next link still has to arrive.
    const { lines } = await captureConsole(() => services.failLinkStream(new Error('hiccup')));
    services.deliverLink('plimora://b');
    view.unmount();
    services.deliverLink('plimora://c');
    // The re-render swapped the handler, so b carries the second tag; c came after unmounting.
    expect(seen).toEqual(['first plimora://a', 'second plimora://b']);
    expect(lines).toEqual(['onError']);
  });

  it.each([
    ['a platform failure', Object.assign(new Error('no module'), { code: 'E_UNAVAILABLE' }), 'PlatformException'],
    ['any other exception', new Error('odd'), 'Exception thrown'],
  ])('a subscription that fails with %s leaves the screen without links', async (_n, error, line) => {
    services.incomingLinks.subscribe = () => {
      throw error;
    };
    // Unmounting is part of the check: cleanup has no subscription to remove here.
    const { lines } = await captureConsole(() => renderHook(() => useIncomingLinks(() => undefined)).unmount());
    expect(lines).toEqual([line]);
  });
});
