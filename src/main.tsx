import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { installPlatformErrorHook, FrameworkErrorHook } from './errorHooks';
import { catalogue } from './i18n/catalogue';
import { localeTag } from './models/lang';
import { Plimora } from './Plimora';
import { readTokenEarly } from './PlimoraState';
import { createPlatformServices } from './platform';
import { getServices, setServices, type Services } from './state/app/services';

type Mount = (tree: ReactElement) => void;

/** Registers the root with the platform at once; the tree appears when start-up hands it over. */
function linkToPlatform(): Mount {
  let pending: ReactElement | undefined;
  let show: ((tree: ReactElement) => void) | undefined;
  function Bootstrap() {
    const [tree, setTree] = useState<ReactElement | undefined>(pending);
    useEffect(() => {
      show = setTree;
      if (pending) setTree(pending);
    }, []);
    return tree ?? null;
  }
  registerRootComponent(Bootstrap);
  return (tree) => {
    pending = tree;
    show?.(tree);
  };
}

/** Reads the saved and the device locale, loads the catalogue and tells the platform the locale. */
export async function initialiseTexts(): Promise<void> {
  const { store, deviceLocale, appLocale } = getServices();
  const saved = await store.getString('locale');
  await catalogue.init(saved, deviceLocale.locales());
  appLocale.apply(localeTag(catalogue.locale));
}

/** Start-up, in its fixed order; each step completes before the next. */
export async function main(options: { services?: Services; mount?: Mount } = {}): Promise<void> {
  const mount = options.mount ?? linkToPlatform();
  setServices(options.services ?? createPlatformServices());
  const services = getServices();
  // Nothing in the order below waits for it; the root's first frame may find it done.
  readTokenEarly();
  await services.firebase.initialise();
  // Before the error hooks: the crash client brings handlers of its own.
  services.crash.prepare();
  await initialiseTexts();
  await services.launchScreen.keep();
  services.focusRing.install();
  // The framework hook is the boundary at the top of the tree (and around each screen).
  installPlatformErrorHook();
  mount(
    <FrameworkErrorHook>
      <Plimora />
    </FrameworkErrorHook>,
  );
}
