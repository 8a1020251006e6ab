// What the home screen's one-second refresh costs when the gallery did not
// change, beside a refresh that finds one new photo, counted in the same run:
// renders of photo views and thumbnails that start loading.
import { act, waitFor } from '@testing-library/react-native';
import { FakePhotoLibrary } from '../src/platform/photoLibrary/fake';
import { REFRESH_MS } from '../src/state/home/useHomePage';
import { startApp } from '../src/testing/homeHarness';
import { sessionHarness } from '../src/testing/session';

jest.setTimeout(60000);

/**
 * Both counters run on from the first mount and are not reset, so a measurement has to subtract a
 * snapshot taken beforehand.
 */
const cost = { renders: 0, loads: 0 };
jest.mock('expo-image', () => {
  const actual = jest.requireActual('expo-image');
  const React = jest.requireActual('react');
  function CountingImage(props: { source?: { uri?: string } }) {
    // Counted in the render body, so a re-render that yields the same output still adds one.
    cost.renders++;
    const uri = props.source?.uri;
    // Keyed on the uri: a mount or a changed uri counts as a load, while a re-render with the same
    // uri adds to `renders` alone.
    React.useEffect(() => {
      cost.loads++;
    }, [uri]);
    return React.createElement(actual.Image, props);
  }
  return { ...actual, Image: CountingImage };
});

const session = sessionHarness({ backend: 'shared' });
const TICKS = 5;

it('prints the cost of a refresh tick', async () => {
  await session.signIn('bench');
  const { services } = session;
  services.photoLibrary.albumList = [{ id: 'all', title: 'Recents', count: 30 }];
  services.photoLibrary.assets = FakePhotoLibrary.images(30);
  await startApp(services);
  // The fake's call log serves as the clock: one more `newestImages` entry is taken as one more
  // refresh.
  const listings = () => services.photoLibrary.calls.filter((c) => c.startsWith('newestImages')).length;
  // The first thumbnails must have loaded before measuring, or their loads would be charged to the
  // first ticks.
  await waitFor(() => expect(cost.loads).toBeGreaterThanOrEqual(12));

  /** Waits for `n` timer ticks and answers what they cost. */
  const ticks = async (n: number) => {
    await act(async () => undefined);
    const before = { ...cost, listings: listings() };
    const started = performance.now();
    // Allows two intervals beyond the `n` expected: five ticks may take up to seven times
    // REFRESH_MS.
    await waitFor(() => expect(listings()).toBeGreaterThanOrEqual(before.listings + n), { timeout: REFRESH_MS * (n + 2) });
    // Lets the updates set off by the last listing settle, so their renders fall inside the count.
    await act(async () => undefined);
    return {
      renders: (cost.renders - before.renders) / n,
      loads: (cost.loads - before.loads) / n,
      ms: (performance.now() - started) / n,
    };
  };

  const same = await ticks(TICKS);
  // One new photo in front of 29 others keeps the total at 30, matching the album's count.
  services.photoLibrary.assets = [{ ...FakePhotoLibrary.images(1)[0], id: 'new', uri: 'file:///gallery/new.jpg' }, ...FakePhotoLibrary.images(29)];
  const changed = await ticks(1);
  console.log(
    [
      `home refresh tick, same 12 photos: ${same.renders} photo renders, ${same.loads} thumbnail loads per tick (mean of ${TICKS})`,
      `baseline, a tick that finds one new photo: ${changed.renders} photo renders, ${changed.loads} thumbnail loads`,
    ].join('\n'),
  );
});
