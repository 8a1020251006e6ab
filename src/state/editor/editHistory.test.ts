import { EditHistory } from './editHistory';

// Images are letters, answers numbers: the shape of the stacks is all that matters.
function check(h: EditHistory<string, number>) {
  expect(h.answers.length).toBe(h.images.length - 1);
}

describe('EditHistory', () => {
  it('keeps one image more than answers through results and undos, and never pops the start', () => {
    const h = new EditHistory<string, number>();
    h.start('S');
    check(h);
    expect([h.size, h.canUndo, h.pop()]).toEqual([1, false, undefined]);

    // Result 1 replaces the start (shown: S, answer 0), result 2 replaces result 1.
    h.push('S', 0);
    h.push('r1', 1);
    check(h);
    expect([h.images, h.answers]).toEqual([['S', 'S', 'r1'], [0, 1]]);

    expect(h.pop()).toEqual({ image: 'r1', answer: 1 });
    expect(h.pop()).toEqual({ image: 'S', answer: 0 });
    check(h);
    expect([h.images, h.answers, h.canUndo]).toEqual([['S'], [], false]);
    expect(h.pop()).toBeUndefined();
    expect(h.images).toEqual(['S']);
  });

  it('a new start drops the old session; lists handed out earlier stay as they were', () => {
    const h = new EditHistory<string, number>();
    h.start('A');
    h.push('A', 0);
    const earlier = h.images;
    h.start('B');
    expect([earlier, h.images, h.answers]).toEqual([['A', 'A'], ['B'], []]);
    h.clear();
    expect([h.size, h.answers.length]).toEqual([0, 0]);
    expect(() => h.push('x', 1)).toThrow(/after it was started/);
  });
});
