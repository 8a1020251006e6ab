export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

const PAGE_STEPS = 10;

/**
 * The value a key press moves a slider to, as a browser's own range control
 * moves: arrows one step, Page keys ten, Home and End to the ends. Undefined
 * for any other key, or when the value would not change.
 */
export function sliderValueForKey(key: string, value: number, { min, max, step }: SliderRange): number | undefined {
  // in whole steps from the minimum: a value between two steps moves to the next one
  const at = (value - min) / step;
  const up = (n: number) => Math.floor(at + 1e-6) + n;
  const down = (n: number) => Math.ceil(at - 1e-6) - n;
  const last = Math.round((max - min) / step);
  const moves: Record<string, number> = {
    ArrowRight: up(1),
    ArrowUp: up(1),
    ArrowLeft: down(1),
    ArrowDown: down(1),
    PageUp: up(PAGE_STEPS),
    PageDown: down(PAGE_STEPS),
    Home: 0,
    End: last,
  };
  const target = moves[key];
  if (target === undefined) return undefined;
  const steps = Math.min(last, Math.max(0, target));
  const next = Math.min(max, Number((min + steps * step).toFixed(6)));
  return next === value ? undefined : next;
}
