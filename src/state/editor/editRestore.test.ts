/*
 * Drives a `TestEditor` whose changes go through an `EditJournal` into a `FakeEditStore`, then
 * loads the store into a second editor and compares plain snapshots of both. The first group goes
 * through the whole editor, on one backend session shared by the tests; the second works on
 * `EditJournal` alone, with a store whose gate holds it back or whose records are damaged by hand.
 * Order matters: an editor is closed and its writes given a turn to finish before the next one
 * loads, and a restored editor gets its journal only after the edit is back in place.
 */
import { ImageFormat } from '@shopify/react-native-skia';
import { FakeEditStore } from '../../platform/editStore/fake';
import { sessionHarness } from '../../testing/session';
import { TestEditor } from '../../testing/testEditor';
import { ImageEditProvider } from '../ImageEditProvider';
import { EditJournal } from './editJournal';
import { plainPhoto } from '../../testing/plainPhoto';
import { captureConsole } from '../../testing/fakes';

// The kept edit: written change by change while the editor runs, read back
// into a new editor as after a restart, on the reference backend.

jest.setTimeout(120_000);

const session = sessionHarness({ backend: 'shared' });

const W = 96;
const H = 72;
/**
 * The original is twice the reduced copy on each side, 192 × 144 against 96 × 72, so the two sizes
 * cannot be mixed up unnoticed.
 */
const photo = {
  originalImageBytes: plainPhoto(W * 2, H * 2, ImageFormat.JPEG),
  reducedImage: plainPhoto(W, H, ImageFormat.PNG),
  fileName: 'beach.jpg',
  width: W,
  height: H,
  originalWidth: W * 2,
  originalHeight: H * 2,
};
const token = async () => (await session.services.store.getString('token'))!;
/**
 * Even a zero delay is a timer turn, so promise callbacks already queued run before this resolves.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** An editor whose changes go to `store`, started on the backend. */
async function kept(store: FakeEditStore): Promise<TestEditor> {
  const editor = TestEditor.open(photo, session.screen, new ImageEditProvider());
  // The journal is attached before `start`, so it is in place for every change the steps make.
  editor.controller.keepIn(EditJournal.begin(store, editor.controller.meta, photo.originalImageBytes, photo.reducedImage));
  return editor.start(await token());
}

/** The app after a restart: a new editor on what `store` kept. */
async function restored(store: FakeEditStore): Promise<TestEditor> {
  const edit = await EditJournal.load(store);
  // Fails here, with a clear message, instead of letting a lost edit look like a fresh editor.
  if (!edit) throw new Error('nothing was kept');
  const editor = TestEditor.open(photo, session.screen, new ImageEditProvider());
  await editor.start(await token());
  // Restore first, attach the journal second: what the restore does to the controller then cannot
  // reach the store as new changes. `resume` gets the loaded edit and carries on with it, where
  // `begin` would start another.
  editor.controller.restore(edit);
  editor.controller.keepIn(EditJournal.resume(store, edit));
  return editor;
}

/**
 * Everything a restart has to bring back, as values `toEqual` can compare. Of the image shown only
 * the last 64 bytes are taken, copied into an array, which is enough to tell one result from
 * another without a huge diff on failure.
 */
const stateOf = (e: TestEditor) => ({
  strokes: e.strokes,
  undone: e.controller.undoneLines.map((l) => l.points),
  buttons: e.buttons,
  results: e.session.imageHistory.length,
  shown: Array.from(e.session.currentResponse.subarray(-64)),
  brush: e.controller.brushSize,
  zoom: e.controller.zoomScale,
});

/** The editor closes (the app dies) once its writes are in. */
async function closed(e: TestEditor): Promise<void> {
  e.close();
  await tick();
}

describe('the kept edit', () => {
  // Each row is a name and the steps that bring a running editor into some state. `void` drops the
  // value of the chained calls, so every row returns a plain promise.
  it.each([
    ['strokes, one undone', async (e: TestEditor) => void e.drag([10, 10], [60, 10]).drag([10, 40], [60, 40]).undo()],
    [
      'three strokes, an erase, two strokes, one undone',
      async (e: TestEditor) => {
        e.drag([10, 10], [60, 10]).drag([10, 30], [60, 30]).drag([10, 50], [60, 50]);
        await e.erase();
        // Two entries are the starting image and one result. Without this check a failed erase
        // would go unnoticed, since both editors would agree on having no result.
        expect(e.session.imageHistory).toHaveLength(2);
        e.drag([20, 20], [80, 20]).drag([20, 60], [80, 60]).undo();
      },
    ],
    [
      'a result undone waits on the redo stack',
      async (e: TestEditor) => {
        e.drag([10, 10], [60, 10]);
        await e.erase();
        expect(e.session.imageHistory).toHaveLength(2);
        e.undo();
      },
    ],
    [
      'a stroke taken back while the finger is still down',
      async (e: TestEditor) => void e.drag([10, 10], [60, 10]).down(10, 40).move([30, 40], [60, 40]).undo().up(),
    ],
    [
      'a result undone, then a stroke taken back while drawn: the result is still the first to come back',
      async (e: TestEditor) => {
        e.drag([10, 10], [60, 10]);
        await e.erase();
        e.undo().down(10, 40).move([60, 40]).undo().up();
        // Beginning a stroke and taking it back before the finger lifts must not cost the result
        // that was undone earlier.
        expect(e.buttons.redo).toBe(true);
      },
    ],
    [
      'brush and zoom',
      async (e: TestEditor) => {
        e.controller.setBrushSize(12);
        e.setZoom(2).drag([10, 10], [40, 40]);
      },
    ],
  ])('comes back as it was: %s', async (_name, steps) => {
    const store = new FakeEditStore();
    const editor = await kept(store);
    await steps(editor);
    const before = stateOf(editor);
    await closed(editor);

    const again = await restored(store);
    expect(stateOf(again)).toEqual(before);
    // Undo and redo go on across the restart; a second restart finds the same.
    if (before.buttons.undo) again.undo().redo();
    else again.redo().undo();
    // The two steps cancel out, so the state must equal `before` again. A row with nothing to undo
    // goes the other way round, redo first. The third editor then reads what both earlier ones
    // left in the store.
    expect(stateOf(again)).toEqual(before);
    await closed(again);
    const third = await restored(store);
    expect(stateOf(third)).toEqual(before);
    third.close();
  });

  it('writes one record per committed change, none per move, one view record for a slider drag', async () => {
    const store = new FakeEditStore();
    const editor = await kept(store);
    await tick();
    // Counted after a tick, so the writes that begin the edit are not taken for writes of the
    // stroke.
    const at = store.writes.length;
    editor.down(10, 10);
    for (let x = 11; x < 60; x++) editor.move([x, 10]);
    await tick();
    // The 49 moves from x = 11 to 59 have written nothing; the stroke counts as a change only once
    // the finger lifts.
    expect(store.writes.length).toBe(at);
    editor.up();
    // the view record waits for the slider to rest: on the test's clock, which a loaded machine cannot slow
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Thirty brush sizes, 10 to 39, with no time passing between them on the fake clock.
      for (let v = 10; v < 40; v++) editor.controller.setBrushSize(v);
      jest.advanceTimersByTime(400);
      // `setImmediate` is left real to let the pending writes finish; `tick` would hang here,
      // because its `setTimeout` is faked.
      await new Promise(setImmediate);
    } finally {
      jest.useRealTimers();
    }
    // Digits become N so the test does not depend on record numbers. The stroke's log record comes
    // first, then a single view record for all thirty sizes.
    expect(store.writes.slice(at).map((w) => w.name.replace(/\d+/, 'N'))).toEqual(['log-N', 'view']);
    editor.close();
  });

  it('is gone after the back control', async () => {
    const store = new FakeEditStore();
    const editor = await kept(store);
    editor.drag([10, 10], [60, 10]);
    await editor.controller.discardKept();
    expect(await EditJournal.load(store)).toBeUndefined();
    editor.close();
  });

  it('an erase asked offline waits under its cover with the strokes kept, and goes when the network is back; cancel gives it up', async () => {
    const store = new FakeEditStore();
    const net = session.services.networkState;
    const editor = await kept(store);
    net.set(false);
    editor.drag([10, 10], [60, 10]);
    // Not awaited: offline, the erase stays pending, and the next line needs the state right after
    // the call.
    void editor.controller.pressErase(session.screen);
    expect(editor.controller.waitingForNetwork).toBe(true);
    editor.controller.cancelWork();
    expect(editor.controller.erasing).toBe(false);
    expect(editor.strokes).toHaveLength(1);

    void editor.controller.pressErase(session.screen);
    expect(editor.controller.waitingForNetwork).toBe(true);
    // Subscribed before the network returns, so the session's answer cannot slip by unheard.
    const answered = new Promise<void>((resolve) => editor.session.subscribe(() => resolve()));
    net.set(true);
    await answered;
    expect(editor.session.imageHistory).toHaveLength(2);
    expect(editor.strokes).toHaveLength(0);
    editor.close();
  });
});

describe('the kept edit on a store that is slow or was cut short', () => {
  const meta = (fileName: string) => ({ v: 1 as const, fileName, width: W, height: H, originalWidth: W * 2, originalHeight: H * 2 });
  const stroke = { k: 'stroke' as const, w: 10, p: [1, 1, 9, 9] };
  const slowStore = () => {
    const store = new FakeEditStore();
    let open!: () => void;
    // The promise executor runs at once, so `open` is set before `slowStore` returns; the gate
    // stays shut until a test calls it.
    store.gate = new Promise<void>((r) => (open = r));
    return { store, open: () => open() };
  };

  it.each([
    ['kept on leaving', (a: EditJournal) => void a.close()],
    ['discarded on leaving', (a: EditJournal) => void a.discard()],
  ])('an edit %s and a new one begun at once: the new one holds only its own', async (_name, leave) => {
    const { store, open } = slowStore();
    const a = EditJournal.begin(store, meta('a.jpg'), photo.originalImageBytes, photo.reducedImage);
    a.record(stroke);
    a.record({ k: 'undo' });
    // Leaving is not awaited, so the second edit begins while the first still has work waiting at
    // the gate.
    leave(a);
    const b = EditJournal.begin(store, meta('b.jpg'), photo.originalImageBytes, photo.reducedImage);
    b.record(stroke);
    open();
    await b.flush();
    const edit = await EditJournal.load(store);
    // Anything left over from the first edit would show as its file name or as an extra stroke or
    // undo in the list.
    expect([edit?.meta.fileName, edit?.changes]).toEqual(['b.jpg', [stroke]]);
  });

  it.each([
    ['made', async () => photo.reducedImage, 'b.jpg'],
    ['failing', () => Promise.reject(new Error('no canvas')), undefined],
  ])('a reduced copy %s on request is asked for once the earlier edit is gone and the photo written; a failed one keeps no edit', async (_name, make, kept) => {
    const { store, open } = slowStore();
    const a = EditJournal.begin(store, meta('a.jpg'), photo.originalImageBytes, photo.reducedImage);
    void a.close();
    const asked: string[][] = [];
    const b = EditJournal.begin(store, meta('b.jpg'), photo.originalImageBytes, () => {
      // Notes which records exist at the moment the copy is asked for.
      asked.push([...store.records.keys()]);
      return make();
    });
    b.record(stroke);
    expect(asked).toEqual([]);
    const { lines } = await captureConsole(async () => {
      open();
      await b.flush();
    });
    // Asked once, when the store held only the photo: the first edit's records were gone and the
    // stroke recorded before the gate opened was not yet written.
    expect(asked).toEqual([['photo']]);
    const edit = await EditJournal.load(store);
    // `kept` is the file name expected by the row here, not the helper above; undefined means
    // nothing can be loaded.
    expect([edit?.meta.fileName, edit?.reduced]).toEqual([kept, kept ? photo.reducedImage : undefined]);
    // `flush` is awaited without a catch, so a failing copy has to end as this one console line
    // and not as a rejection.
    expect(lines).toEqual(kept ? [] : ['The edit could not be kept: no canvas']);
    // A failed one leaves nothing behind: neither the photo nor the records queued after it.
    if (!kept) expect([...store.records.keys()]).toEqual([]);
  });

  // Each row damages one record and lists the changes that must survive. The undo sits in the last
  // log record, so losing that leaves the stroke; a broken snapshot or view costs no change.
  it.each([
    ['an empty last record', (s: FakeEditStore) => s.records.set(lastLog(s), new Uint8Array(0)), ['stroke']],
    ['a half-written last record', (s: FakeEditStore) => s.records.set(lastLog(s), new TextEncoder().encode('{"k":"und')), ['stroke']],
    ['a half-written snapshot, its log still there', (s: FakeEditStore) => s.records.set('snapshot', new TextEncoder().encode('{"upTo":')), ['stroke', 'undo']],
    ['a half-written view', (s: FakeEditStore) => s.records.set('view', new TextEncoder().encode('{"br')), ['stroke', 'undo']],
  ])('%s: the changes before it come back', async (_name, cut, kinds) => {
    const store = new FakeEditStore();
    const journal = EditJournal.begin(store, meta('a.jpg'), photo.originalImageBytes, photo.reducedImage);
    journal.record(stroke);
    journal.record({ k: 'undo' });
    journal.recordView({ brush: 12, tab: 0, zoom: 1, pan: { x: 0, y: 0 } });
    // Awaited, so every record is complete before one is cut.
    await journal.close();
    cut(store);
    expect((await EditJournal.load(store))?.changes.map((c) => c.k)).toEqual(kinds);
  });
});

/**
 * Sorted as text, which puts the undo last for the two changes recorded here. It may stand below
 * its callers because they run only after the module has loaded.
 */
const lastLog = (s: FakeEditStore) => [...s.records.keys()].filter((n) => n.startsWith('log-')).sort().at(-1)!;
