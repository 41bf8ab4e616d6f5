// Public face of the XML engine.
export {};
