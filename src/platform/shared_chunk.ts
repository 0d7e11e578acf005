/** Phones load the whole app at once: there is no chunk to hold back. */
export function loadSharedChunkWithScreens(): void {}
