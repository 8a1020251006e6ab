const types = require('@shopify/react-native-skia/lib/commonjs/skia/types');
const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web');

let api;
module.exports = {
  ...types,
  get Skia() {
    return (api ??= JsiSkApi(globalThis.CanvasKit));
  },
};
