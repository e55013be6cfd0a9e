// Jest runs modules as CommonJS, where an `import()` must become a require: Babel's CommonJS
// transform does that only when a dynamic-import plugin announces itself, which is all this does.
module.exports = function dynamicImport() {
  return {
    name: 'wezwix-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
