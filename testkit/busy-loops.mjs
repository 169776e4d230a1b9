// Busy loops that keep cores fully occupied, for runs that must hold on a
// loaded machine (`npm run test:load`, the fresh-clone benchmark).
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/** Starts `count` busy loops (one per core by default); the returned function stops them. */
export function startBusyLoops(count = availableParallelism()) {
  const workers = Array.from({ length: count }, () => new Worker("for (;;) {}", { eval: true }));
  return () => Promise.all(workers.map((worker) => worker.terminate())).then(() => undefined);
}
