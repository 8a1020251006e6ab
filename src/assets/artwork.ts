// The welcome screen's and tool screen's pictures. The web build takes WebP
// copies of the same pictures (artwork.web.ts, scripts/make-artwork.mjs).
export const objectEraserAnimation: number = require('./gifs/plimora.gif');
export const backgroundEraserAnimation: number = require('./gifs/background-eraser.gif');
export const welcomeBackgrounds: [number, number] = [
  require('./images/welcome-bacground1.png'),
  require('./images/welcome-bacground2.png'),
];
