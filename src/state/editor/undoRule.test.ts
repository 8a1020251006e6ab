/*
 * Walks two counter-backed fakes all the way back and then forward again, checking which kind each
 * call moves and what `canUndo` and `canRedo` answer at each end.
 */
import { canRedo, canUndo, redoStep, undoStep, type Steps } from './undoRule';

// Each kind of step is a pair of counters: what is done, what was undone.
function steps(done: number, undone = 0): Steps & { done: number; undone: number } {
  return {
    done,
    undone,
    // Getters, so each check sees the counters as the last step left them; plain values would stay
    // frozen at creation.
    get canUndo() {
      return this.done > 0;
    },
    get canRedo() {
      return this.undone > 0;
    },
    undo() {
      this.done--;
      this.undone++;
    },
    redo() {
      this.undone--;
      this.done++;
    },
  };
}

describe('the undo rule', () => {
  it('undoes strokes before results, and redoes results before strokes, so the two walks mirror each other', () => {
    const strokes = steps(2);
    const results = steps(2);
    // Four steps, five calls: the fifth must answer undefined and leave `done` at 0.
    const undos = [1, 2, 3, 4, 5].map(() => undoStep(strokes, results));
    expect(undos).toEqual(['strokes', 'strokes', 'results', 'results', undefined]);
    expect([canUndo(strokes, results), canRedo(strokes, results)]).toEqual([false, true]);
    // Needs the undo walk first: both sides now stand at done 0, undone 2.
    const redos = [1, 2, 3, 4, 5].map(() => redoStep(strokes, results));
    expect(redos).toEqual(['results', 'results', 'strokes', 'strokes', undefined]);
    expect([strokes.done, results.done, canRedo(strokes, results)]).toEqual([2, 2, false]);
  });
});
