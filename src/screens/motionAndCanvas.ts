// The animation and gesture libraries and Skia are most of the app's code, and
// the welcome carousel, the flights between screens, the tool screen and the
// editors all use them. Code two chunks share moves into the chunk the first
// page loads, so they all come as this one chunk, fetched after the first paint.
export { PlayingCarousel } from './PlayingCarousel';
export { SharedFlightHost } from '../components/SharedFlightHost';
export { SelectToolPage } from './SelectToolPage';
export { BackgroundErasePage, EditingPage, preloadEditorCanvasFor } from './editorScreens';
