module.exports = function (api) {
  api.cache(true);
  // Web: a package's module runs when the code first uses it, not when it is
  // imported, so the first page runs only what the first screen needs.
  return { presets: [['babel-preset-expo', { web: { lazyImports: true, disableImportExportTransform: false } }]] };
};
