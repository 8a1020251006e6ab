import { useEffect, useRef } from 'react';
import { getServices } from './services';

// Parts of a screen that are neither a dialog nor a screen of their own (the
// drawer) and still meet the back action first while they are shown.
const actions: (() => boolean)[] = [];

/** The newest shown part acts on the back action; answers whether one did. */
export function runBackActions(): boolean {
  for (let i = actions.length - 1; i >= 0; i--) if (actions[i]()) return true;
  return false;
}

/**
 * While mounted, `onBack` meets the system back action before the screen
 * does: the phone's back button, and the browser's Back in the web build.
 */
export function useBackAction(onBack: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    // one registration for the part's whole life, whatever its owner re-renders
    const act = () => latest.current();
    const { systemBack } = getServices();
    const sub = systemBack.addPartAction(act);
    actions.push(act);
    systemBack.refresh();
    return () => {
      sub.remove();
      const at = actions.lastIndexOf(act);
      if (at >= 0) actions.splice(at, 1);
    };
  }, []);
}
