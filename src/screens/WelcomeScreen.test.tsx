/*
 * Starts the whole app on fake services and checks that the welcome carousel advances by itself.
 * Fake timers stand in for the waiting, and the replaced animation hook lets progress reach the
 * dots, which the test reads to learn the current slide.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { overrideSettings } from '../constant/constants';
import { main } from '../main';
import { createFakeServices } from '../testing/fakes';

// The stock animation mock never runs reactions, so the carousel would never
// learn its size nor start playing; run them after each render instead.
jest.mock('react-native-reanimated', () => {
  // Loaded inside the factory because jest lifts the mock above the imports, where outer variables
  // are not yet set.
  const mock = jest.requireActual('react-native-reanimated/mock');
  const React = jest.requireActual('react');
  return {
    ...mock,
    useAnimatedReaction: (prepare: () => unknown, react: (v: unknown, p: unknown) => void) => {
      const previous = React.useRef(undefined);
      React.useEffect(() => {
        const value = prepare();
        // Compares by content, so a fresh object with equal fields does not count as a change.
        if (JSON.stringify(value) !== JSON.stringify(previous.current)) {
          react(value, previous.current);
          previous.current = value;
        }
      });
    },
  };
});

/**
 * The looping carousel may render a dot more than once; the first copy is enough, as all share one
 * index.
 */
const selectedDot = () =>
  [0, 1].filter((i) => screen.getAllByTestId(`welcome-dot-${i}`)[0].props.accessibilityState?.selected);

describe('welcome carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    overrideSettings(undefined);
  });

  it('starts on the first slide, moves to the second after 5 s', async () => {
    // nothing listens there: the version check fails quietly
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:9/', appVersionsApi: 'http://127.0.0.1:9/quorvane/app-versions/' });
    let tree: ReactElement | undefined;
    await main({ services: createFakeServices(), mount: (t) => (tree = t) });
    render(tree!);
    await act(async () => undefined);
    await screen.findByTestId('welcome-screen');
    expect(screen.getAllByText('Erase unwanted objects in seconds').length).toBeGreaterThan(0);
    expect(selectedDot()).toEqual([0]);
    // 4900 ms stops short of the 5000 ms interval; the next 200 pass it.
    await act(async () => jest.advanceTimersByTime(4900));
    expect(selectedDot()).toEqual([0]);
    await act(async () => jest.advanceTimersByTime(200));
    expect(selectedDot()).toEqual([1]);
  });
});
