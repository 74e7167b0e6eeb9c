// The runtime is imported for its one effect: it sets the global that the font engine's shaper calls.
declare module 'regenerator-runtime';
