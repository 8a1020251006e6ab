// The browser has no native driver; there the JS driver runs the same curve.
export const NATIVE_DRIVER = false;
