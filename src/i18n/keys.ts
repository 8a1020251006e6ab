import type english from '../assets/lang/en.json';

// The English catalogue is the list of keys: a key added there can be asked
// for at once, and asking for one it lacks does not compile.
export type TextKey = keyof typeof english;
