// Animated WebP with the GIFs' frames (lossless) and WebP backgrounds: a half
// and a twentieth of the bytes.
export const objectEraserAnimation: number = require('./gifs/plimora.webp');
export const backgroundEraserAnimation: number = require('./gifs/background-eraser.webp');
export const welcomeBackgrounds: [number, number] = [
  require('./images/welcome-bacground1.webp'),
  require('./images/welcome-bacground2.webp'),
];
