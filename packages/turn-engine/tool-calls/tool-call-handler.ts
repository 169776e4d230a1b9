/**
 * The tool-call handler the streaming clients are given as a service: their
 * finished calls go through `handleToolCalls` on the store, with what the
 * round's request offered and the round's signal.
 */

import type {
  ToolHandlerArgs,
  ToolHandlerOutcome,
} from "#agent/chat-completions/completion-client-types.ts";
import type { ContentPart } from "#agent/chat-completions/completion-stream-state.ts";
import type { RuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-store.ts";
import type { Dispatch } from "#core/store/types.ts";
import { runToolCalls } from "./handle-tool-calls.ts";

export function bindToolCallHandler(store: {
  dispatch: Dispatch<unknown, unknown>;
}): (args: ToolHandlerArgs) => Promise<ToolHandlerOutcome> {
  return async (args) => {
    const outcome = await runToolCalls(store.dispatch, {
      ...args,
      runtimeServers: args.runtimeServers as RuntimeServerSnapshot | undefined,
    });
    return { ...outcome, finalContentBuffer: outcome.finalContentBuffer as ContentPart[] };
  };
}
