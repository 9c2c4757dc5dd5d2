// On the phone the app is one bundle: a module reached through import() is only evaluated, never
// fetched, so lazy components load theirs at once and render as if imported.
export const LOADS_CODE_ON_DEMAND: boolean = false;
