/**
 * The undo stacks of an edit session. From `start` on it holds one more image
 * than answers: the starting image first, then for each accepted result the
 * image and the answer that result replaced. The starting image is never
 * popped, so the stacks cannot run out from under the editor.
 */
export class EditHistory<Image, Answer> {
  private _images: Image[] = [];
  private _answers: Answer[] = [];

  get images(): readonly Image[] {
    return this._images;
  }

  get answers(): readonly Answer[] {
    return this._answers;
  }

  /** Number of shown images kept; 1 right after `start`. */
  get size(): number {
    return this._images.length;
  }

  /** True while a result is on screen (something to undo). */
  get canUndo(): boolean {
    return this._images.length > 1;
  }

  /** Both stacks empty (before a session starts). */
  clear(): void {
    this._images = [];
    this._answers = [];
  }

  start(startingImage: Image): void {
    this._images = [startingImage];
    this._answers = [];
  }

  /** A result was accepted: keep what it replaces. */
  push(replacedImage: Image, replacedAnswer: Answer): void {
    if (this._images.length === 0) throw new Error('An edit history takes results only after it was started');
    this._images = [...this._images, replacedImage];
    this._answers = [...this._answers, replacedAnswer];
  }

  /** Undoes the latest result: what it replaced, or undefined at the starting image. */
  pop(): { image: Image; answer: Answer } | undefined {
    if (!this.canUndo) return undefined;
    const image = this._images[this._images.length - 1];
    const answer = this._answers[this._answers.length - 1];
    this._images = this._images.slice(0, -1);
    this._answers = this._answers.slice(0, -1);
    return { image, answer };
  }
}
