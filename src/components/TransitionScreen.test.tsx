/*
 * Covers what the overlay shows, says and blocks for a given status. Two tables run through known
 * and unknown statuses, the first comparing the spinner and visible text, the second the screen
 * reader announcement. The last test puts a button under the overlay and inspects the two
 * full-screen layers that lie over it.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { tr } from '../i18n/catalogue';
import { TransitionScreen } from './TransitionScreen';

/**
 * The cover is marked as modal for accessibility, so its sibling, the dim layer, counts as hidden
 * and a default query would not find it.
 */
const hidden = { includeHiddenElements: true };

describe('progress overlay', () => {
  // Lookup is exact: case and a trailing space matter, and `toString` must not match the method
  // every object inherits. `Pending` has a spinner but no visible line.
  it.each([
    ['Erasing', true, tr('editorLoader')],
    ['Downloading', true, tr('editorDownloadLoader')],
    ['WaitingForNetwork', true, tr('editorWaitingForNetwork')],
    ['Pending', true, null],
    ['toString', false, null],
    ['erasing', false, null],
    ['PENDING', false, null],
    ['Erasing ', false, null],
    ['', false, null],
  ])('status %p: spinner %p, text %p', (status, spinner, text) => {
    render(<TransitionScreen status={status} />);
    expect(screen.queryByTestId('transition-spinner') !== null).toBe(spinner);
    // The pattern needs at least one character, so this collects the non-empty texts; an unknown
    // status must give an empty list.
    const texts = screen.queryAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(text === null ? [] : [text]);
    // The dim layer is there even for a status that draws no message.
    expect(screen.getByTestId('transition-dim', hidden)).toBeTruthy();
  });

  it.each([
    ['Erasing', [tr('editorLoader')]],
    ['Downloading', [tr('editorDownloadLoader')]],
    ['WaitingForNetwork', [tr('editorWaitingForNetwork')]],
    ['Pending', [tr('transitionPendingLabel')]],
    ['erasing', []],
  ])('status %p is said once as it comes up: %p', (status, said) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Drops calls recorded before this row, so the count below belongs to this render alone.
    announce.mockClear();
    try {
      const { rerender } = render(<TransitionScreen status={status} />);
      // A second render with the same status must not repeat the announcement, because the effect
      // depends on the spoken text.
      rerender(<TransitionScreen status={status} />);
      expect(announce.mock.calls.map((c) => c[0])).toEqual(said);
      // the browser reads the message as an alert as it appears
      if (said.length) expect(screen.getByTestId('transition-message', hidden).props.role).toBe('alert');
    } finally {
      // In `finally`, so a failed expectation does not leave the mock in place for later tests.
      announce.mockRestore();
    }
  });

  it('covers the whole screen with both layers and takes every touch', () => {
    render(
      <View style={{ flex: 1 }}>
        <TouchableOpacity onPress={() => undefined}>
          <Text>under</Text>
        </TouchableOpacity>
        <TransitionScreen status="Erasing" />
      </View>,
    );
    for (const id of ['transition-dim', 'transition-cover']) {
      const layer = screen.getByTestId(id, hidden);
      expect(StyleSheet.flatten(layer.props.style)).toEqual(
        expect.objectContaining({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }),
      );
      // Returning true claims the touch, which keeps it from the button underneath.
      expect(layer.props.onStartShouldSetResponder()).toBe(true);
      // An unset `pointerEvents` behaves as `auto`; `none` or `box-none` would let touches through
      // the layer.
      expect(layer.props.pointerEvents ?? 'auto').toBe('auto');
    }
  });
});
