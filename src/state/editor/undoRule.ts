/** One kind of step the editor's undo and redo buttons move through. */
export interface Steps {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  undo(): void;
  redo(): void;
}

/** The editor's undo: the live stroke, else the last stroke (both the strokes' own), else the last result. */
export function undoStep(strokes: Steps, results: Steps): 'strokes' | 'results' | undefined {
  if (strokes.canUndo) {
    strokes.undo();
    return 'strokes';
  }
  if (results.canUndo) {
    results.undo();
    return 'results';
  }
  return undefined;
}

/**
 * The editor's redo: an undone result before an undone stroke. A result is
 * undone only with no stroke on it, and a new stroke drops undone results, so
 * while one waits it is the newest thing undone.
 */
export function redoStep(strokes: Steps, results: Steps): 'strokes' | 'results' | undefined {
  if (results.canRedo) {
    results.redo();
    return 'results';
  }
  if (strokes.canRedo) {
    strokes.redo();
    return 'strokes';
  }
  return undefined;
}

export function canUndo(strokes: Steps, results: Steps): boolean {
  return strokes.canUndo || results.canUndo;
}

export function canRedo(strokes: Steps, results: Steps): boolean {
  return strokes.canRedo || results.canRedo;
}
