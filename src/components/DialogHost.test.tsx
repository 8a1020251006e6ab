import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';
import { DialogHost, useDialogs } from './DialogHost';
import { PopUp } from './PopUp';
import type { DialogHandle, DialogOptions } from '../state/screenContext';

const host: { show?: ReturnType<typeof useDialogs>['show'] } = {};
function Grab() {
  const { show } = useDialogs();
  useEffect(() => {
    host.show = show;
  }, [show]);
  return <Text>screen</Text>;
}

function open(title: string, options: DialogOptions): DialogHandle {
  let handle!: DialogHandle;
  act(() => {
    handle = host.show!(<PopUp title={title} buttons={[{ onPressed: () => handle.close(), childWidget: 'Close' }]} />, options);
  });
  return handle;
}

const shown = () => screen.queryAllByText(/^Dialog /).map((t) => t.props.children);
const systemBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

beforeEach(() =>
  render(
    <DialogHost>
      <Grab />
    </DialogHost>,
  ),
);

describe('dialog host', () => {
  it.each([
    [{ dismissible: true, refuseBack: false }, { outside: true, back: true }],
    [{ dismissible: false, refuseBack: false }, { outside: false, back: true }],
    [{ dismissible: false, refuseBack: true }, { outside: false, back: false }],
  ])('%p: closed by a tap outside / the system back = %p', (options, closes) => {
    open('Dialog A', options);
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(shown()).toEqual(closes.outside ? [] : ['Dialog A']);
    if (!closes.outside) {
      systemBack();
      expect(shown()).toEqual(closes.back ? [] : ['Dialog A']);
    }
  });

  it('stacks dialogs newest on top; back, outside taps and close() act on the right one', () => {
    const first = open('Dialog A', { dismissible: false, refuseBack: true });
    open('Dialog B', { dismissible: true, refuseBack: false });
    expect(shown()).toEqual(['Dialog A', 'Dialog B']);
    // back meets only the newest dialog
    systemBack();
    expect(shown()).toEqual(['Dialog A']);
    open('Dialog C', { dismissible: true, refuseBack: false });
    act(() => first.close());
    expect(shown()).toEqual(['Dialog C']);
    fireEvent.press(screen.getByText('Close'));
    expect(shown()).toEqual([]);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.getByText('screen')).toBeTruthy();
  });
});
