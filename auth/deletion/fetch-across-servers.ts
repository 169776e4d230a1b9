/**
 * One request on every server of a list at once, where the first server must
 * succeed and the others are replicas whose failure is only reported.
 */

export interface ServerResult {
  server: string;
  ok: boolean;
  /** The HTTP status; null when no reply came (network failure, time limit). */
  status: number | null;
  /** True for the first server only. */
  required: boolean;
}

export class FetchAcrossServersError extends Error {
  readonly results: ServerResult[];

  constructor(actionName: string, results: ServerResult[]) {
    super(`Failed to ${actionName} on all configured servers`);
    this.name = "FetchAcrossServersError";
    this.results = results;
  }
}

export interface FetchAcrossServersInput {
  servers: readonly string[];
  requestBuilder: (server: string) => Promise<Response>;
  actionName: string;
}

/** Waits for every server; only the first one's outcome decides. */
export async function fetchAcrossServers({
  servers,
  requestBuilder,
  actionName,
}: FetchAcrossServersInput): Promise<ServerResult[]> {
  if (servers.length === 0) {
    throw new Error(`No configured servers available for ${actionName}`);
  }
  const results = await Promise.all(
    servers.map(async (server, index): Promise<ServerResult> => {
      const required = index === 0;
      try {
        const response = await requestBuilder(server);
        // Nothing reads the body; dropping it lets the connection go back to the pool.
        void response.body?.cancel().catch(() => undefined);
        return { server, ok: response.ok, status: response.status, required };
      } catch {
        return { server, ok: false, status: null, required };
      }
    }),
  );
  if (!results[0]!.ok) throw new FetchAcrossServersError(actionName, results);
  return results;
}

/** The failed servers as "server(status)", "network" for no reply, joined by ", ". */
export function buildFailureMessage(results: readonly ServerResult[]): string {
  return results
    .filter((result) => !result.ok)
    .map((result) => `${result.server}(${result.status ?? "network"})`)
    .join(", ");
}
