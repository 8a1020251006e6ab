import type { FocusRing } from './types';

// The browser's own ring is a thin dark line, lost on the dark buttons. A white
// ring inside a blue one reads on dark buttons, white pages and photos alike.
export const FOCUS_RING_CSS =
  ':focus-visible{outline:2px solid #FFFFFF !important;outline-offset:0 !important;box-shadow:0 0 0 5px #1A73E8 !important;}';

const ID = 'plimora-focus-ring';

export const focusRing: FocusRing = {
  install: () => {
    const doc = globalThis.document;
    if (!doc || doc.getElementById(ID)) return;
    const style = doc.createElement('style');
    style.id = ID;
    style.textContent = FOCUS_RING_CSS;
    doc.head.appendChild(style);
  },
};
