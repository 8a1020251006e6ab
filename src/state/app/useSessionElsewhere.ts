import { useEffect } from 'react';
import { navigationRef } from '../../navigation';
import { UserProvider } from '../UserProvider';
import { useRegistry } from './registry';
import { getServices } from './services';
import { REFRESH_TOKEN_KEY, TOKEN_KEY } from './session';

/**
 * The app's other windows (browser tabs) share the stored session: a sign-out
 * there signs this window out at once, a sign-in as someone else takes it to
 * that user's home, a renewal hands it the new tokens.
 */
export function useSessionElsewhere(): void {
  const registry = useRegistry();
  useEffect(() => {
    const { sessionChannel, store } = getServices();
    const sub = sessionChannel.subscribe((news) => {
      store.forget([TOKEN_KEY, REFRESH_TOKEN_KEY]);
      void registry
        .get(UserProvider)
        .sessionChangedElsewhere(news)
        .then((move) => {
          if (!move || !navigationRef.isReady()) return;
          navigationRef.reset({
            index: 0,
            routes: [move.to === 'welcome' ? { name: 'WelcomeScreen' } : { name: 'HomePage', params: { token: move.token } }],
          });
        });
    });
    return () => sub.remove();
  }, [registry]);
}
