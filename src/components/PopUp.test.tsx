/*
 * Runs the same checks on both looks of `PopUp`, through what is on screen and what can be
 * pressed. `show` forces the platform and renders, and the hook after each test lifts the override
 * again.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { overridePlatformFlag } from '../constant/constants';
import { buildTheme } from '../paperTheme';
import { PopUp, type PopUpButton } from './PopUp';

// Without this, the look forced by one test would carry over into the next.
afterEach(() => overridePlatformFlag(undefined));

/**
 * The flag has to be set before rendering, because `PopUp` picks its look from it while it
 * renders. The theme is built from the same value, so the two agree.
 */
function show(isIos: boolean, props: { description?: React.ReactNode; buttons: PopUpButton[] }) {
  overridePlatformFlag(isIos);
  render(
    <PaperProvider theme={buildTheme(isIos)}>
      <PopUp title="Allow access to your photos" {...props} />
    </PaperProvider>,
  );
}

// The third column is the testID `PopUp` puts on its root for that look, so finding it shows which
// branch was drawn.
describe.each([
  ['iOS', true, 'popup-ios'],
  ['Material', false, 'popup-material'],
])('PopUp, %s look', (_name, isIos, look) => {
  it('shows the chosen look over the blur, buttons in the given order, string and node faces', () => {
    const pressed: string[] = [];
    show(isIos, {
      description: 'Plimora needs your photos to edit them.',
      buttons: [
        { onPressed: () => pressed.push('deny'), childWidget: 'Deny' },
        { onPressed: () => pressed.push('settings'), childWidget: <Text style={{ color: 'red' }}>Settings</Text> },
      ],
    });
    expect(screen.getByTestId(look)).toBeTruthy();
    expect(within(screen.getByTestId(look)).getByTestId('popup-backdrop')).toBeTruthy();
    expect(screen.getByText('Plimora needs your photos to edit them.')).toBeTruthy();
    // the title heads the dialog for screen readers
    expect(screen.getByRole('header', { name: 'Allow access to your photos' })).toBeTruthy();
    // tree order is screen order
    expect(screen.getAllByText(/^(Deny|Settings)$/).map((t) => t.props.children)).toEqual(['Deny', 'Settings']);
    // Pressed in reverse, so the recorded order shows that each index reaches its own handler.
    fireEvent.press(screen.getByTestId('popup-button-1'));
    fireEvent.press(screen.getByTestId('popup-button-0'));
    expect(pressed).toEqual(['settings', 'deny']);
  });

  // Three empty values on two looks make six runs.
  it.each([[undefined], [null], ['']])('has no body area without a description (%p)', (description) => {
    show(isIos, { description, buttons: [{ onPressed: () => undefined, childWidget: 'Close' }] });
    expect(screen.getByText('Allow access to your photos')).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('popup-description')).toBeNull();
    expect(screen.getByText('Close')).toBeTruthy();
  });
});
