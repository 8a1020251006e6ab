/*
 * Drives SharedTransitions without rendering anything: two fake ends sharing the tag m1 stand for
 * a lower screen, home, and an upper one, tools. The tests call covering, arrive, depart and
 * finish in the order a screen change would, then read back the flights and which ends are hidden.
 * Each test builds its own instance, so no flight or remembered rect carries over.
 */
import { SharedTransitions, type Rect } from './sharedTransitions';

const CELL: Rect = { x: 10, y: 300, width: 120, height: 120 };
const PHOTO: Rect = { x: 0, y: 45, width: 390, height: 539 };

/** A registry with a host on a 390 × 844 window, and a tagged view on each of two screens. */
function setUp(below: Rect | undefined, above: Rect | undefined | 'fails', options: { host?: boolean; reduceMotion?: boolean } = {}) {
  const t = new SharedTransitions();
  if (options.host !== false) t.attachHost();
  t.setWindow(390, 844);
  t.setReduceMotion(options.reduceMotion ?? false);
  t.register({ route: 'home', tag: 'm1', measure: async () => below, picture: () => 'cell' });
  t.register({
    route: 'tools',
    tag: 'm1',
    measure: async () => {
      // A rejected measurement must end the same way as an undefined one: no flight and no hidden
      // view.
      if (above === 'fails') throw new Error('not on screen');
      return above;
    },
    picture: () => 'photo',
  });
  const hidden = () => ['home', 'tools'].filter((r) => t.isHidden(r, 'm1'));
  return { t, hidden };
}

/**
 * Opens tools over home. covering is awaited first because arrive measures only the upper end
 * itself and takes the starting rect from what covering recorded for home.
 */
async function push(t: SharedTransitions): Promise<void> {
  await t.covering();
  await t.arrive('tools', 'home', 'm1');
}

describe('shared transitions', () => {
  it('flies the upper picture from the lower view to the upper one, hiding both until it lands', async () => {
    const { t, hidden } = setUp(CELL, PHOTO);
    // Home is registered but has no recorded rect yet, so a view opening over it must not wait
    // hidden.
    expect(t.expectsArrival('home', 'm1')).toBe(false);
    await t.covering();
    expect(t.expectsArrival('home', 'm1')).toBe(true);
    await t.arrive('tools', 'home', 'm1');
    expect(t.flights).toEqual([expect.objectContaining({ tag: 'm1', from: CELL, to: PHOTO, picture: 'photo' })]);
    expect(hidden()).toEqual(['home', 'tools']);
    t.finish(t.flights[0].id);
    expect([t.flights, hidden()]).toEqual([[], []]);
  });

  it.each([
    ['once it has landed', true],
    ['while it still flies in', false],
  ])('closing the upper screen %s flies back to where the lower view was last seen', async (_case, landed) => {
    const { t, hidden } = setUp(CELL, PHOTO);
    await push(t);
    const first = t.flights[0].id;
    if (landed) t.finish(first);
    t.depart('tools', 'home');
    // depart starts the flight only after its measurement settles; setImmediate runs once the
    // pending promise callbacks are done.
    await new Promise((r) => setImmediate(r));
    expect(t.flights).toEqual([expect.objectContaining({ from: PHOTO, to: CELL, picture: 'photo' })]);
    expect(hidden()).toEqual(['home', 'tools']);
    // This id is stale, already landed or cancelled by depart, so finishing it must leave the
    // return flight alone.
    t.finish(first);
    expect(t.flights).toHaveLength(1);
    t.finish(t.flights[0].id);
    expect(hidden()).toEqual([]);
  });

  // A scrolled-away view still gets a recorded rect, but y 900 is beyond the window height of 844,
  // so the flight is refused.
  it.each([
    ['the lower view scrolled out of sight', { ...CELL, y: 900 }, PHOTO, {}],
    ['the lower view never laid out', undefined, PHOTO, {}],
    ['the upper view not laid out', CELL, undefined, {}],
    ['the upper view failing to measure', CELL, 'fails' as const, {}],
    ['reduced motion', CELL, PHOTO, { reduceMotion: true }],
    ['no host to draw the flight', CELL, PHOTO, { host: false }],
  ])('with %s nothing flies and nothing stays hidden', async (_case, below, above, options) => {
    const { t, hidden } = setUp(below, above, options);
    await push(t);
    t.depart('tools', 'home');
    await new Promise((r) => setImmediate(r));
    expect([t.flights, hidden()]).toEqual([[], []]);
  });

  // covering cancels synchronously before it measures, so the interrupt need not be awaited.
  it.each([
    ['a new screen opening', (t: SharedTransitions) => void t.covering()],
    ['reduced motion turned on', (t: SharedTransitions) => t.setReduceMotion(true)],
  ])('%s mid-flight ends the flight and shows both views', async (_case, interrupt) => {
    const { t, hidden } = setUp(CELL, PHOTO);
    await push(t);
    const { id } = t.flights[0];
    interrupt(t);
    expect([t.flights, hidden()]).toEqual([[], []]);
    // The cut-short animation still reports its end: nothing changes then.
    t.finish(id);
    expect(hidden()).toEqual([]);
  });
});
