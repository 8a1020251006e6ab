import type { ReactNode } from 'react';
import { Notifier } from '../app/notifier';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One end of a shared transition: a tagged view on one screen. */
export interface SharedEnd {
  route: string;
  tag: string;
  /** Where its picture is in the window now; undefined while it is not laid out or not shown. */
  measure(): Promise<Rect | undefined>;
  /** What flies when this end is on the upper screen; without it nothing flies. */
  picture(): ReactNode;
}

export interface Flight {
  id: number;
  tag: string;
  from: Rect;
  to: Rect;
  picture: ReactNode;
}

export const FLIGHT_MS = 300;

/** The tag of the app bar's menu button and the tool screen's change-photo button. */
export const BUTTON_TAG = 'button';

const keyOf = (route: string, tag: string) => `${route}\n${tag}`;

/** `content` scaled to fit inside `box`, centred, its proportions kept (it may grow). */
export function containRect(box: Rect, content: { width: number; height: number }): Rect {
  if (content.width <= 0 || content.height <= 0) return box;
  const scale = Math.min(box.width / content.width, box.height / content.height);
  const width = content.width * scale;
  const height = content.height * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

function usable(rect: Rect | undefined, window: { width: number; height: number }): rect is Rect {
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return false;
  // A source scrolled out of sight has nowhere to fly from or to.
  return rect.x < window.width && rect.y < window.height && rect.x + rect.width > 0 && rect.y + rect.height > 0;
}

/**
 * The tagged views of every screen and the flights between them. A screen that
 * opens over one with the same tag flies the picture from the lower view to
 * its own; closing it flies back. Both ends stay hidden while their picture flies.
 */
export class SharedTransitions extends Notifier {
  private readonly _ends = new Map<string, SharedEnd>();
  /** The last rect each end was seen at: a covered screen cannot be measured on every platform. */
  private readonly _rects = new Map<string, Rect>();
  private readonly _hidden = new Map<string, number>();
  /** The ends each flight hides. */
  private readonly _holds = new Map<number, string[]>();
  private _flights: Flight[] = [];
  private _nextId = 0;
  private _hosts = 0;
  private _reduceMotion = false;
  private _window = { width: 0, height: 0 };

  get flights(): readonly Flight[] {
    return this._flights;
  }

  /** Mounted once above the navigator; without it nothing flies. */
  attachHost(): () => void {
    this._hosts++;
    return () => {
      this._hosts--;
      if (this._hosts === 0) this.cancel();
    };
  }

  setWindow(width: number, height: number): void {
    this._window = { width, height };
  }

  setReduceMotion(on: boolean): void {
    this._reduceMotion = on;
    if (on) this.cancel();
  }

  get canFly(): boolean {
    return this._hosts > 0 && !this._reduceMotion;
  }

  register(end: SharedEnd): () => void {
    const key = keyOf(end.route, end.tag);
    this._ends.set(key, end);
    return () => {
      if (this._ends.get(key) !== end) return;
      this._ends.delete(key);
      this._rects.delete(key);
    };
  }

  isHidden(route: string, tag: string): boolean {
    return (this._hidden.get(keyOf(route, tag)) ?? 0) > 0;
  }

  /** Whether a view of `tag` opening over the screen `below` should wait hidden for its picture to fly in. */
  expectsArrival(below: string | undefined, tag: string): boolean {
    return this.canFly && below !== undefined && this._ends.has(keyOf(below, tag)) && this._rects.has(keyOf(below, tag));
  }

  /** A screen is about to open over `route`: stop what flies and note where its shown ends are (all, without a route). */
  covering(route?: string): Promise<void> {
    this.cancel();
    const ends = [...this._ends].filter(([, end]) => route === undefined || end.route === route);
    return Promise.all(ends.map(([key, end]) => this._measure(key, end))).then(() => undefined);
  }

  /** Notes where the end of `tag` on `route` is now (it was laid out again). */
  remember(route: string, tag: string): void {
    const key = keyOf(route, tag);
    const end = this._ends.get(key);
    if (end) void this._measure(key, end);
  }

  /** Flies `tag` from the screen below `route` up to it; settles when the flight has begun or will not. */
  async arrive(route: string, below: string | undefined, tag: string): Promise<void> {
    const end = this._ends.get(keyOf(route, tag));
    if (!end || below === undefined) return;
    const to = await this._measure(keyOf(route, tag), end);
    const from = this._rects.get(keyOf(below, tag));
    this._fly(tag, from, to, end.picture(), [keyOf(route, tag), keyOf(below, tag)]);
  }

  /** `route` is closing: every tag it shares with `below` flies back down to where that view is. */
  depart(route: string, below: string | undefined): void {
    this.cancel();
    if (below === undefined || !this.canFly) return;
    for (const [key, end] of this._ends) {
      if (end.route !== route) continue;
      const target = keyOf(below, end.tag);
      if (!this._ends.has(target)) continue;
      const picture = end.picture();
      const last = this._rects.get(key);
      // The closing screen is measured at once, before it goes; the one below was measured when it was covered.
      void this._measure(key, end).then((from) => this._fly(end.tag, from ?? last, this._rects.get(target), picture, [key, target]));
    }
  }

  /** The flight's picture reached its end: reveal both ends. */
  finish(id: number): void {
    const flight = this._flights.find((f) => f.id === id);
    if (!flight) return;
    this._flights = this._flights.filter((f) => f !== flight);
    this._release(flight);
    this.notifyListeners();
  }

  /** Ends every flight at once, showing everything it hid. */
  cancel(): void {
    if (this._flights.length === 0 && this._hidden.size === 0) return;
    this._flights = [];
    this._hidden.clear();
    this._holds.clear();
    this.notifyListeners();
  }

  private _fly(tag: string, from: Rect | undefined, to: Rect | undefined, picture: ReactNode, keys: string[]): void {
    if (!this.canFly || picture == null || !usable(from, this._window) || !usable(to, this._window)) return;
    const id = ++this._nextId;
    this._flights = [...this._flights, { id, tag, from, to, picture }];
    this._holds.set(id, keys);
    for (const k of keys) this._hidden.set(k, (this._hidden.get(k) ?? 0) + 1);
    this.notifyListeners();
  }

  private _release(flight: Flight): void {
    for (const k of this._holds.get(flight.id) ?? []) {
      const n = (this._hidden.get(k) ?? 0) - 1;
      if (n > 0) this._hidden.set(k, n);
      else this._hidden.delete(k);
    }
    this._holds.delete(flight.id);
  }

  private async _measure(key: string, end: SharedEnd): Promise<Rect | undefined> {
    let rect: Rect | undefined;
    try {
      rect = await end.measure();
    } catch {
      rect = undefined;
    }
    // A covered screen measures as nothing: keep where it was last seen.
    if (rect && rect.width > 0 && rect.height > 0 && this._ends.get(key) === end) this._rects.set(key, rect);
    return rect && rect.width > 0 && rect.height > 0 ? rect : undefined;
  }
}

export const sharedTransitions = new SharedTransitions();
