import { useEffect } from 'react';
import { navigationRef } from '../../navigation';
import { useDialogs } from './hosts';
import { runBackActions } from './useBackAction';
import { getServices } from './services';

/**
 * Where the platform does not route its back action itself (the browser),
 * back does what a phone's does: the newest dialog meets it first (and may
 * refuse it), then a shown part such as the drawer, then the screen on top
 * closes; on the first screen it leaves.
 */
export function useSystemBack(): void {
  const dialogs = useDialogs();
  useEffect(() => {
    const { systemBack } = getServices();
    const sub = systemBack.subscribe(() => {
      if (dialogs.back()) return true;
      if (runBackActions()) return true;
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    const offDialogs = dialogs.onChange(() => systemBack.refresh());
    const offNavigation = navigationRef.addListener('state', () => systemBack.refresh());
    return () => {
      sub.remove();
      offDialogs();
      offNavigation();
    };
  }, [dialogs]);
}
