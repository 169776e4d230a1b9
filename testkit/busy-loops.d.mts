/**
 * Await the returned function, since the workers stop asynchronously.
 */
export function startBusyLoops(count?: number): () => Promise<void>;
