import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { tr } from '../i18n/catalogue';
import { TransitionScreen } from './TransitionScreen';

const hidden = { includeHiddenElements: true };
const dimOpacity = () => StyleSheet.flatten(screen.getByTestId('transition-dim', hidden).props.style).opacity as number;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('progress overlay', () => {
  it.each([
    ['Erasing', true, tr('editorLoader')],
    ['Downloading', true, tr('editorDownloadLoader')],
    ['Pending', true, null],
    ['erasing', false, null],
    ['PENDING', false, null],
    ['Erasing ', false, null],
    ['', false, null],
  ])('status %p: spinner %p, text %p', (status, spinner, text) => {
    render(<TransitionScreen status={status} />);
    expect(screen.queryByTestId('transition-spinner') !== null).toBe(spinner);
    const texts = screen.queryAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(text === null ? [] : [text]);
    expect(screen.getByTestId('transition-dim', hidden)).toBeTruthy();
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
      expect(layer.props.onStartShouldSetResponder()).toBe(true);
      expect(layer.props.pointerEvents ?? 'auto').toBe('auto');
    }
  });

  describe('pulse (JS driver, as in the browser)', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => jest.useRealTimers());

    it('fades 0 → 1 in 700 ms and back, repeating, and stops when removed', () => {
      const view = render(<TransitionScreen status="Erasing" />);
      expect(dimOpacity()).toBe(0);
      const seen: number[] = [];
      for (let t = 0; t < 8; t++) {
        advance(350);
        seen.push(Math.round(dimOpacity() * 10) / 10);
      }
      expect(seen).toEqual([0.5, 1, 0.5, 0, 0.5, 1, 0.5, 0]);
      view.unmount();
      advance(50);
      // nothing reschedules itself once the overlay is gone
      expect(jest.getTimerCount()).toBe(0);
    });

    it('starts a new overlay from transparent', () => {
      const first = render(<TransitionScreen status="Pending" />);
      advance(500);
      expect(dimOpacity()).toBeGreaterThan(0.5);
      first.unmount();
      render(<TransitionScreen status="Pending" />);
      expect(dimOpacity()).toBe(0);
      advance(350);
      expect(dimOpacity()).toBeCloseTo(0.5, 1);
    });
  });
});
