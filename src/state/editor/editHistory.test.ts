/*
 * Exercises the undo and redo stacks of `EditHistory` with plain letters and numbers. The history
 * never holds the step on screen, so a small harness keeps it, passes it to each undo or redo and
 * takes the returned step in its place. The last test drives the history directly, to check
 * restarting, clearing and the lists handed out.
 */
import { EditHistory, type HistoryStep } from './editHistory';

// Images are letters, answers numbers: the shape of the stacks is all that matters.
type Step = HistoryStep<string, number>;

/** The history with the step on screen, as the session holds them. */
function session() {
  const h = new EditHistory<string, number>();
  let shown: Step = { image: 'S', answer: -1 };
  h.start('S');
  return {
    h,
    shown: () => shown,
    result(image: string, answer: number) {
      // The push must come before `shown` changes, because the history stores the step being
      // replaced, not the new one.
      h.push(shown.image, shown.answer);
      shown = { image, answer };
    },
    undo() {
      const back = h.undo(shown);
      if (back) shown = back;
      return back !== undefined;
    },
    redo() {
      const next = h.redo(shown);
      if (next) shown = next;
      return next !== undefined;
    },
    check() {
      expect(h.answers.length).toBe(h.images.length - 1);
    },
  };
}

describe('EditHistory', () => {
  it('keeps one image more than answers through results and undos, and never undoes the start', () => {
    const s = session();
    s.check();
    expect([s.h.size, s.h.canUndo, s.undo()]).toEqual([1, false, false]);

    // Result 1 replaces the start (shown: S, answer -1), result 2 replaces result 1.
    s.result('r1', 1);
    s.result('r2', 2);
    s.check();
    // `S` appears twice: once from `start`, once as the image result 1 replaced. `r2` is only on
    // screen, so it is in neither list.
    expect([s.h.images, s.h.answers]).toEqual([['S', 'S', 'r1'], [-1, 1]]);

    expect([s.undo(), s.shown()]).toEqual([true, { image: 'r1', answer: 1 }]);
    expect([s.undo(), s.shown()]).toEqual([true, { image: 'S', answer: -1 }]);
    s.check();
    expect([s.h.images, s.h.answers, s.h.canUndo, s.undo()]).toEqual([['S'], [], false, false]);
  });

  it('redoes undone results step by step, the first undone last, until a new result or a drop starts another branch', () => {
    const s = session();
    ['r1', 'r2', 'r3'].forEach((r, i) => s.result(r, i + 1));
    const seen: string[] = [];
    while (s.undo()) seen.push(s.shown().image);
    expect([seen, s.h.undone.map((u) => u.image)]).toEqual([['r2', 'r1', 'S'], ['r3', 'r2', 'r1']]);
    while (s.redo()) {
      seen.push(s.shown().image);
      s.check();
    }
    expect([seen.slice(3), s.h.images, s.h.canRedo]).toEqual([['r1', 'r2', 'r3'], ['S', 'S', 'r1', 'r2'], false]);

    // Two undos leave `r1` shown and `r3`, `r2` waiting; pushing `b1` then empties the redo stack.
    s.undo();
    s.undo();
    s.result('b1', 9);
    expect([s.h.canRedo, s.redo(), s.h.images]).toEqual([false, false, ['S', 'S', 'r1']]);
    s.undo();
    s.h.dropUndone();
    expect([s.h.canRedo, s.shown().image]).toEqual([false, 'r1']);
  });

  it('a new start drops the old session; lists handed out earlier stay as they were', () => {
    const h = new EditHistory<string, number>();
    h.start('A');
    h.push('A', 0);
    h.undo({ image: 'a1', answer: 1 });
    // Every change assigns a new array, so `earlier` stays `['A']` although the next push makes
    // `images` `['A', 'A']`.
    const earlier = h.images;
    h.push('A', 0);
    h.start('B');
    expect([earlier, h.images, h.answers, h.canRedo]).toEqual([['A'], ['B'], [], false]);
    h.clear();
    expect([h.size, h.answers.length]).toEqual([0, 0]);
    expect(() => h.push('x', 1)).toThrow(/after it was started/);
  });
});
