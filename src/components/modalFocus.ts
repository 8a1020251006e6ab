import type { RefObject } from 'react';
import type { View } from 'react-native';

// Phones move their screen readers by the accessibility props alone
// (`accessibilityViewIsModal`, hidden descendants); the keyboard and the focus
// are the browser's business, see modalFocus.web.ts.

/** While mounted, focus moves into `panel`, Escape runs `onEscape`, and focus returns when it goes. */
export function useModalFocus(_panel: RefObject<View | null>, _onEscape: () => void): void {}

/** While `covered`, nothing inside `content` can be reached: it lies under a modal part. */
export function useInert(_content: RefObject<View | null>, _covered: boolean): void {}

/** A keyboard focus that a cover takes from `content` goes back when the cover goes. */
export function useCoverFocus(_content: RefObject<View | null>, _covered: boolean): void {}

/** On mount, `control` takes a keyboard focus that has nowhere to be. */
export function useTakeStrayFocus(_control: RefObject<View | null>): void {}

/** While mounted, the keyboard's Escape runs `onEscape`. */
export function useEscapeKey(_onEscape: () => void): void {}
