// The web build fetches each module reached through import() as a chunk of its own, when asked.
export const LOADS_CODE_ON_DEMAND: boolean = true;
