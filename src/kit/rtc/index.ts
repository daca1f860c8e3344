// The audio/video engine: the core with its types (engine.ts), the memory and browser adapters,
// and the view element with the room release that pages use.
export * from './engine';
export * from './memory';
export * from './browser';
export * from './view';
