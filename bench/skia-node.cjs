// Lets bench scripts import the app's drawing code in plain Node: the Skia
// package resolves to its CanvasKit implementation (the one the web build
// and the tests use). Preload with --require; await globalThis.skiaReady.
const Module = require('node:module');
const path = require('node:path');

const shim = path.join(__dirname, 'skia-shim.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === '@shopify/react-native-skia') return shim;
  return resolve.call(this, request, ...rest);
};
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');
globalThis.skiaReady = CanvasKitInit({}).then((ck) => {
  globalThis.CanvasKit = ck;
});
