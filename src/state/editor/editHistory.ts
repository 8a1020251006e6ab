/** One shown image and the answer that produced it. */
export interface HistoryStep<Image, Answer> {
  image: Image;
  answer: Answer;
}

/**
 * The result history of an edit session. From `start` on it holds one more
 * image than answers: the starting image first, then for each accepted result
 * the image and the answer that result replaced. The starting image is never
 * undone, so the stacks cannot run out from under the editor. Undone results
 * wait on a redo stack, the latest undone on top, until a new result starts
 * another branch or the editor drops them.
 */
export class EditHistory<Image, Answer> {
  private _images: Image[] = [];
  private _answers: Answer[] = [];
  private _undone: HistoryStep<Image, Answer>[] = [];

  get images(): readonly Image[] {
    return this._images;
  }

  get answers(): readonly Answer[] {
    return this._answers;
  }

  /** Results undone and not yet redone, the next to redo last. */
  get undone(): readonly HistoryStep<Image, Answer>[] {
    return this._undone;
  }

  /** Number of shown images kept; 1 right after `start`. */
  get size(): number {
    return this._images.length;
  }

  /** True while a result is on screen (something to undo). */
  get canUndo(): boolean {
    return this._images.length > 1;
  }

  get canRedo(): boolean {
    return this._undone.length > 0;
  }

  /** Every stack empty (before a session starts). */
  clear(): void {
    this._images = [];
    this._answers = [];
    this._undone = [];
  }

  start(startingImage: Image): void {
    this._images = [startingImage];
    this._answers = [];
    this._undone = [];
  }

  /** A result was accepted: keep what it replaces. A new result ends the redo branch. */
  push(replacedImage: Image, replacedAnswer: Answer): void {
    if (this._images.length === 0) throw new Error('An edit history takes results only after it was started');
    this._images = [...this._images, replacedImage];
    this._answers = [...this._answers, replacedAnswer];
    this._undone = [];
  }

  /** Undoes the result `shown`: answers what it replaced, or undefined at the starting image. */
  undo(shown: HistoryStep<Image, Answer>): HistoryStep<Image, Answer> | undefined {
    if (!this.canUndo) return undefined;
    const image = this._images[this._images.length - 1];
    const answer = this._answers[this._answers.length - 1];
    this._images = this._images.slice(0, -1);
    this._answers = this._answers.slice(0, -1);
    this._undone = [...this._undone, shown];
    return { image, answer };
  }

  /** Brings back the latest undone result over `shown`; undefined when none waits. */
  redo(shown: HistoryStep<Image, Answer>): HistoryStep<Image, Answer> | undefined {
    const next = this._undone[this._undone.length - 1];
    if (next === undefined) return undefined;
    this._undone = this._undone.slice(0, -1);
    this._images = [...this._images, shown.image];
    this._answers = [...this._answers, shown.answer];
    return next;
  }

  /** A new stroke starts another branch: undone results are gone. */
  dropUndone(): void {
    if (this._undone.length > 0) this._undone = [];
  }
}
