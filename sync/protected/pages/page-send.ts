import type { WithNextMutationResult } from "../engine.ts";
import type { ProtectedScope } from "../state.ts";
import type { ProtectedRecordTransport } from "../transport.ts";

/**
 * Sends queued mutations while the authority acknowledges them, at most
 * `count` times; the first other outcome stops. Resolves to the last result.
 */
export async function sendQueued(
  transport: ProtectedRecordTransport,
  scope: ProtectedScope,
  count: number,
): Promise<WithNextMutationResult | undefined> {
  let last: WithNextMutationResult | undefined;
  for (let sent = 0; sent < count; sent++) {
    last = await transport.sendNext(scope);
    if (last.outcome !== "acked") break;
  }
  return last;
}
