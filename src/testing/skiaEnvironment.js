// The React Native test environment with Skia's CanvasKit loaded, so screens
// and drawing code render with real Skia in Node.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');
// React Native's Jest setup swaps fetch for a stand-in; the HTTP client
// tests run the shipped client over Node's real one, taken before that.
const nodeFetch = globalThis.fetch;

module.exports = class SkiaReactNativeEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.global.CanvasKit = await CanvasKitInit({});
    this.global.nodeFetch = nodeFetch;
  }
};
