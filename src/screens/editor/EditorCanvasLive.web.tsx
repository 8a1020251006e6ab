import { createElement, useEffect, useState } from 'react';
import { PixelRatio } from 'react-native';
import type { DrawnLine } from '../../state/editor/strokes/drawn-line';
import type { ViewTransform } from '../../state/editor/editorView';
import { attachPaper, layOutPaper, livePaperOf } from './liveBrush.web';
import { BRUSH_OPACITY, type LiveBrush } from './liveBrushValues';

/** In the browser the live stroke is on its own 2D canvas (see `LiveOverlay`), not in the Skia one. */
export function LiveLayer(_props: { brush: LiveBrush; width: number; height: number }) {
  return null;
}

/**
 * The live stroke's 2D canvas over the Skia canvas, at the brush's opacity;
 * touches pass through it to the area's gestures.
 */
export function LiveOverlay({ brush, view, current, hidden }: { brush: LiveBrush; view: ViewTransform; current: DrawnLine; hidden: boolean }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [seed] = useState(current);
  useEffect(() => {
    if (!canvas) return;
    attachPaper(brush, canvas, seed);
    layOutPaper(livePaperOf(brush)!, view, PixelRatio.get());
    return () => attachPaper(brush, null, seed);
    // The holder's shared values are stable; the paper lives as long as the canvas.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canvas]);
  useEffect(() => {
    const paper = livePaperOf(brush);
    if (paper && paper.view !== view) layOutPaper(paper, view, PixelRatio.get());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);
  return createElement('canvas', {
    ref: setCanvas,
    'aria-hidden': true,
    style: {
      position: 'absolute',
      left: 0,
      top: 0,
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
      opacity: BRUSH_OPACITY,
      visibility: hidden ? 'hidden' : 'visible',
    },
  });
}
