/**
 * Runs one agent operation from a tool and waits for its value; a rejection
 * throws what the operation rejected with.
 */
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";

interface PendingOperation<R> {
  unwrap(): Promise<R>;
}

export function callAgentOperation<R>(
  api: Pick<ToolCallApi, "dispatch">,
  thunk: unknown,
): Promise<R> {
  const pending = (api.dispatch as (action: unknown) => PendingOperation<R>)(thunk);
  return pending.unwrap();
}
