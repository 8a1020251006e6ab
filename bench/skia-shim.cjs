/**
 * Re-exports the package's types and builds the web Skia API from globalThis.CanvasKit at the
 * first read of Skia.
 */
const types = require('@shopify/react-native-skia/lib/commonjs/skia/types');
const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web');

let api;
module.exports = {
  ...types,
  get Skia() {
    if (!globalThis.CanvasKit) throw new Error("Await globalThis.skiaReady before using Skia");
    return (api ??= JsiSkApi(globalThis.CanvasKit));
  },
};
