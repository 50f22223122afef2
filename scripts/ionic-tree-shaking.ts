// Ionic React imports every component module of Ionic's core, and neither package says its
// modules are free of side effects, so without this rule every component lands in the first
// chunk. A component module does nothing until its element is defined, which the React
// wrapper (or our code beside a controller) does on first use.
export const IONIC_SIDE_EFFECT_FREE = {
  test: /node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/]/,
  sideEffects: false,
};
