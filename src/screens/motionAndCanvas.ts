/* eslint-disable @typescript-eslint/no-require-imports -- required where first used, so each part runs only then */
import type { ComponentType } from 'react';

// The animation and gesture libraries and Skia are most of the app's code, and
// the welcome carousel, the flights between screens, the tool screen and the
// editors all use them. Code two chunks share moves into the chunk the first
// page loads, so they all come as this one chunk, fetched after the first
// paint. Each part runs when it is first asked for: fetching the chunk for the
// carousel does not also start Skia and the editors.
type Carousel = typeof import('./PlayingCarousel');
type Flights = typeof import('../components/SharedFlightHost');
type ToolScreen = typeof import('./SelectToolPage');
type Editors = typeof import('./editorScreens');
type CanvasKit = typeof import('./editor/canvasKit');

export const playingCarousel = () => (require('./PlayingCarousel') as Carousel).PlayingCarousel;
export const sharedFlightHost = (): ComponentType => (require('../components/SharedFlightHost') as Flights).SharedFlightHost;
export const selectToolPage = () => (require('./SelectToolPage') as ToolScreen).SelectToolPage;
export const editorScreens = () => require('./editorScreens') as Editors;
export const loadCanvasKit = () => (require('./editor/canvasKit') as CanvasKit).loadCanvasKit();
