/*
 * Exercises lazyComponent through its three ways in: drawing the component, fetching ahead with
 * preload, and waiting with whenLoaded. Each test supplies its own load function, so it decides
 * when the code arrives or fails and can count the fetches. All of them draw the same small
 * component, found by its test ID.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { lazyComponent } from './lazyScreen';

function Shown({ label }: { label: string }) {
  return <Text testID="shown">{label}</Text>;
}

describe('code loaded on demand', () => {
  it('shows its stand-in until the code is in, then the component', async () => {
    // The real resolver replaces this placeholder only when load runs, which drawing triggers, so
    // arrive must be called after render.
    let arrive: (c: typeof Shown) => void = () => undefined;
    const Lazy = lazyComponent(() => new Promise<typeof Shown>((r) => (arrive = r)), <View testID="stand-in" />);
    render(<Lazy label="late" />);
    expect(screen.getByTestId('stand-in')).toBeTruthy();
    arrive(Shown);
    expect((await screen.findByTestId('shown')).props.children).toBe('late');
  });

  it('draws code fetched ahead in the first frame, without its stand-in', async () => {
    const load = jest.fn(async () => Shown);
    const Lazy = lazyComponent(load, <View testID="stand-in" />);
    await Lazy.preload();
    render(<Lazy label="ready" />);
    // Synchronously: no stand-in frame, which React would hold up for a while.
    expect(screen.queryByTestId('stand-in')).toBeNull();
    expect(screen.getByTestId('shown').props.children).toBe('ready');
    // The one call is preload's: drawing used the component it had stored and never reached the
    // lazy path.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again on the next preload', async () => {
    // The rejection clears the pending promise, so the second preload calls load again instead of
    // handing back the same failure.
    const load = jest.fn<Promise<typeof Shown>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Shown);
    const Lazy = lazyComponent(load, null);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    render(<Lazy label="again" />);
    expect(screen.getByTestId('shown')).toBeTruthy();
  });

  it('tells when the code is in without fetching it, also after a failed first fetch', async () => {
    const load = jest.fn<Promise<typeof Shown>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Shown);
    const Lazy = lazyComponent(load, null);
    let told = false;
    void Lazy.whenLoaded().then(() => (told = true));
    // A timer turn lets queued promise callbacks run first, so a whenLoaded that settled too early
    // would already have set told.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).not.toHaveBeenCalled();
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toBe(false);
    await Lazy.preload();
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toBe(true);
  });
});
