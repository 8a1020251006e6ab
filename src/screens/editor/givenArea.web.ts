import { useLayoutEffect } from 'react';
import type { EditorController } from '../../state/editor/EditorController';

/**
 * The browser reports a layout a frame after it: the area takes the size it
 * is given at once, so the canvas is on the editor's first frame. A
 * different laid-out size still comes in through the layout.
 */
export function useGivenArea(controller: EditorController, width: number, height: number): void {
  useLayoutEffect(() => {
    if (width > 0 && height > 0 && controller.area.width === 0 && controller.area.height === 0) controller.setArea(width, height);
  }, [controller, width, height]);
}
