/**
 * Starts one request per server at once, each under its own `TIMEOUT`
 * (5,000 ms) limit, and reports each falsy answer as soon as it comes.
 */
import { startDeadline } from "#core/net/deadline.ts";
import { isAbortError } from "#core/values.ts";
import { TIMEOUT } from "./orva-request.ts";
import { originForLog } from "./request-outcome.ts";

export function syncWithServers<A extends unknown[]>(
  servers: readonly string[],
  request: (server: string, ...args: [...A, AbortSignal]) => Promise<unknown>,
  failureMessage: string,
  ...args: A
): void {
  for (const server of servers) {
    const deadline = startDeadline(TIMEOUT);
    // A request function that throws at once must not skip the servers after it or keep its timer.
    let started: Promise<unknown>;
    try {
      started = request(server, ...args, deadline.signal);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (answer) => {
        deadline.done();
        if (!answer) console.warn(`${failureMessage} ${originForLog(server)}`);
      },
      (error: unknown) => {
        deadline.done();
        if (isAbortError(error) || deadline.timedOut()) return;
        const message = error instanceof Error && error.message ? error.message : "Unknown error";
        console.error(`Unexpected error during sync with ${originForLog(server)}: ${message}`);
      },
    );
  }
}
