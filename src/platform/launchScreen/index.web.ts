import type { LaunchScreen } from './types';

// The browser has no launch screen of its own: show the app mark over the
// page until the first real screen is ready.
const ID = 'plimora-launch-screen';

export const launchScreen: LaunchScreen = {
  keep: async () => {
    const doc = globalThis.document;
    if (!doc || doc.getElementById(ID)) return;
    const el = doc.createElement('div');
    el.id = ID;
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#ffffff;display:flex;align-items:center;justify-content:center;';
    el.innerHTML =
      '<div style="font:600 28px system-ui,sans-serif;color:#0A1727;letter-spacing:0.5px">Plimora</div>';
    doc.body.appendChild(el);
    doc.body.dataset.launchScreen = 'kept';
  },
  release: async () => {
    const doc = globalThis.document;
    if (!doc) return;
    doc.getElementById(ID)?.remove();
    doc.body.dataset.launchScreen = 'released';
  },
};
