/*
 * Drives `DialogHost` through the same context its users have. `Grab` sits inside the host and
 * puts the dialogs API into `host`, `open` shows a titled notice through it, and `shown` and
 * `closed` then tell which dialogs are still drawn and which have reported their end, in order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';
import { catalogue } from '../i18n/catalogue';
import { DialogHost } from './DialogHost';
import { useDialogs, type Dialogs } from '../state/app/hosts';
import type { DialogHandle, DialogOptions } from '../state/app/screenContext';

const host: { dialogs?: Dialogs } = {};
/**
 * Hooks work only inside a component, so this child exists to carry the context value out to the
 * tests.
 */
function Grab() {
  const dialogs = useDialogs();
  useEffect(() => {
    host.dialogs = dialogs;
  }, [dialogs]);
  return <Text>screen</Text>;
}

const closed: string[] = [];
/**
 * The Close button reads `handle` only when pressed, by which time `show` has returned and
 * assigned it. `onClosed` logs the title, so a dialog that reported twice would appear twice in
 * `closed`.
 */
function open(title: string, options: Omit<DialogOptions, 'onClosed'>, owner?: object): DialogHandle {
  let handle!: DialogHandle;
  act(() => {
    handle = host.dialogs!.show(
      { kind: 'notice', title, buttons: [{ label: 'Close', onPressed: () => handle.close() }] },
      { ...options, onClosed: () => closed.push(title) },
      owner,
    );
  });
  return handle;
}

/**
 * Lists titles in drawing order, oldest first. It finds them by the prefix, so each title in these
 * tests has to start with "Dialog ".
 */
const shown = () => screen.queryAllByText(/^Dialog /).map((t) => t.props.children);
const systemBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

// German makes the label check below prove a translation; English is put back afterwards.
beforeAll(() => catalogue.init('de', []));
afterAll(() => catalogue.init('en', []));

beforeEach(() => {
  // Emptied in place, since the array is shared by all tests here.
  closed.length = 0;
  render(
    <DialogHost>
      <Grab />
    </DialogHost>,
  );
});

describe('dialog host', () => {
  it.each([
    [{ dismissible: true, refuseBack: false }, { outside: true, back: true }],
    [{ dismissible: false, refuseBack: false }, { outside: false, back: true }],
    [{ dismissible: false, refuseBack: true }, { outside: false, back: false }],
  ])('%p: closed by a tap outside / the system back = %p', (options, closes) => {
    open('Dialog A', options);
    // a screen reader is offered the outside tap, in the app's language, only where it does something
    expect(screen.queryAllByRole('button', { name: 'Dialog schließen' })).toHaveLength(closes.outside ? 1 : 0);
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(shown()).toEqual(closes.outside ? [] : ['Dialog A']);
    // Back is tried only where the outside tap left the dialog standing; in the first row it is
    // already gone.
    if (!closes.outside) {
      systemBack();
      expect(shown()).toEqual(closes.back ? [] : ['Dialog A']);
    }
    expect(closed).toEqual(closes.outside || closes.back ? ['Dialog A'] : []);
  });

  it('stacks dialogs newest on top; back, outside taps and close() act on the right one', () => {
    const first = open('Dialog A', { dismissible: false, refuseBack: true });
    open('Dialog B', { dismissible: true, refuseBack: false });
    expect(shown()).toEqual(['Dialog A', 'Dialog B']);
    // back meets only the newest dialog
    systemBack();
    expect(shown()).toEqual(['Dialog A']);
    open('Dialog C', { dismissible: true, refuseBack: false });
    // A lies under C and refuses back, yet its own handle still removes it and leaves C alone.
    act(() => first.close());
    expect(shown()).toEqual(['Dialog C']);
    fireEvent.press(screen.getByText('Close'));
    expect(shown()).toEqual([]);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.getByText('screen')).toBeTruthy();
    // each went once, however it went; a second close() does nothing
    act(() => first.close());
    expect(closed).toEqual(['Dialog B', 'Dialog A', 'Dialog C']);
  });

  it("closes exactly the dialogs of a page that goes, whatever lies above them", () => {
    const below = {};
    const top = {};
    open('Dialog A', { dismissible: false, refuseBack: true }, below);
    open('Dialog B', { dismissible: false, refuseBack: true }, top);
    open('Dialog C', { dismissible: false, refuseBack: true }, below);
    open('Dialog D', { dismissible: false, refuseBack: true });
    // A and C share an owner with B between them; D has no owner and outlives both calls.
    act(() => host.dialogs!.closeOwnedBy(below));
    expect(shown()).toEqual(['Dialog B', 'Dialog D']);
    expect(closed).toEqual(['Dialog A', 'Dialog C']);
    act(() => host.dialogs!.closeOwnedBy(top));
    expect(shown()).toEqual(['Dialog D']);
  });
});
