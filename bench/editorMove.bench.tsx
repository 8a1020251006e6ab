// One finger move through the editor at 20 and at 2000 points of stroke: the
// point the brush hands to the controller from the UI thread (what the canvas
// does on the JS side per move), beside the same move followed by a read of the
// stroke's value, which copies every point (a reader on the move path).
// Microseconds per move, median of 5 runs of 40 batches of 10.
import { EditorController } from '../src/state/editor/EditorController';
import { ImageEditProvider } from '../src/state/ImageEditProvider';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number) => n.toFixed(2).padStart(8);

it('prints the cost of one move', () => {
  const editor = new EditorController(new ImageEditProvider(), {
    originalImageBytes: new Uint8Array(),
    reducedImage: new Uint8Array(),
    fileName: 'bench.jpg',
    width: 1024,
    height: 768,
    originalWidth: 4000,
    originalHeight: 3000,
  });
  editor.setArea(1080, 810);
  const rows: Record<number, [number, number]> = {};
  const lines = ['points  move   move + read the value'];
  for (const n of [20, 2000]) {
    // Untimed: a stroke of n points under the finger.
    const start = () => {
      editor.strokeStart({ x: 100, y: 100 });
      editor.strokeMoves(Array.from({ length: n - 1 }, (_, i) => ({ x: 101 + ((i * 7) % 800), y: 100 + ((i * 13) % 600) })));
    };
    let k = 0;
    const time = (read: boolean) => {
      let total = 0;
      for (let b = 0; b < 40; b++) {
        start();
        const t0 = process.hrtime.bigint();
        for (let i = 0; i < 10; i++) {
          editor.strokeMoves([{ x: 950 + (k++ % 7), y: 700 }]);
          if (read) void editor.currentLine;
        }
        total += Number(process.hrtime.bigint() - t0);
      }
      return total / 400 / 1000;
    };
    const plain: number[] = [];
    const reading: number[] = [];
    for (let r = 0; r < 5; r++) {
      plain.push(time(false));
      reading.push(time(true));
    }
    rows[n] = [median(plain), median(reading)];
    lines.push(`${String(n).padStart(6)}  ${fmt(rows[n][0])}  ${fmt(rows[n][1])}`);
  }
  const ratio = (i: 0 | 1) => (rows[2000][i] / rows[20][i]).toFixed(2);
  lines.push(`2000 vs 20 points: move ${ratio(0)}x, with the read ${ratio(1)}x`);
  editor.close();
  console.log(`One move through the editor (microseconds per move):\n${lines.join('\n')}`);
});
