/*
 * Runs the overlay with the browser's animation driver and follows the dim layer's opacity over
 * time. Fake timers drive the JS animation, so each sample falls at a known moment of the pulse.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TransitionScreen } from './TransitionScreen';

// The files the web build resolves, in place of the phones' ones.
jest.mock('./animationDriver', () => jest.requireActual('./animationDriver.web'));
// Naming the extension picks this exact file, whatever platform variant the test run would
// otherwise resolve.
jest.mock('./CupertinoSpinner', () => jest.requireActual('./CupertinoSpinner.tsx'));

const hidden = { includeHiddenElements: true };
/**
 * Reads the opacity from the rendered style, as the JS driver last left it.
 */
const dimOpacity = () => StyleSheet.flatten(screen.getByTestId('transition-dim', hidden).props.style).opacity as number;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('progress overlay in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('fades 0 → 1 in 700 ms and back, repeating, and stops when removed', () => {
    const view = render(<TransitionScreen status="Pending" />);
    expect(dimOpacity()).toBe(0);
    const seen: number[] = [];
    // Eight steps of 350 ms make 2800 ms, two full pulses of 1400 ms. Each step is half a leg, and
    // rounding to one decimal absorbs the frame timing.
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
    // 500 of 700 ms puts the first overlay at about 0.71, so a value shared between overlays would
    // show up as a non-zero start below.
    advance(500);
    expect(dimOpacity()).toBeGreaterThan(0.5);
    first.unmount();
    render(<TransitionScreen status="Pending" />);
    expect(dimOpacity()).toBe(0);
    advance(350);
    expect(dimOpacity()).toBeCloseTo(0.5, 1);
  });
});
