/**
 * A chat store over memory-level on the loopback servers for the tool-call
 * tests: one dialog, one assistant message, calls built from names and
 * arguments, test executors through the registry's seam, and readers of the
 * rows in the message store and in the client database.
 */
import { afterEach } from "vitest";
import { replaceToolExecutorForTest } from "#agent-tools/registry/tool-registry.ts";
import { addActiveController, removeActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import type { JsonRecord } from "#core/values.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import type { ToolExecutor } from "#tool-contract/rows/tool-result.ts";
import { resetAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import {
  type HandleToolCallsArg,
  runToolCalls,
} from "#turn-engine/tool-calls/handle-tool-calls.ts";
import { composeChatStore, type HistoryServers } from "./history-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

export const MESSAGE_ID = "01J00000000000000000000ASM";
let dialogCount = 0;

export function call(name: string, args: unknown = {}, id?: string): JsonRecord {
  return {
    ...(id !== undefined ? { id } : {}),
    type: "function",
    function: { name, arguments: typeof args === "string" ? args : JSON.stringify(args) },
  };
}

const restores: Array<() => void> = [];
afterEach(() => {
  while (restores.length) restores.pop()!();
  resetAllToolRuns();
});

/** Runs a tool with a test executor (and preview or interaction) until the test ends. */
export function useExecutor(
  name: string,
  executor: ToolExecutor,
  fields?: Partial<Pick<ToolDefinition, "previewExecutor" | "interaction">>,
): void {
  restores.push(replaceToolExecutorForTest(name, executor, fields));
}

export const rowId = (n: number) => `${MESSAGE_ID}-t${String(n).padStart(3, "0")}`;

export function toolTurn(
  env: HistoryServers,
  options: { db?: ClientDatabase; currentServer?: string } = {},
) {
  dialogCount += 1;
  const dialogId = `01J0000000000000000000D${String(dialogCount).padStart(3, "0")}`;
  const dialogKey = `dialog-${env.user.userId}-${dialogId}`;
  const chat = composeChatStore(
    env.user,
    env.token,
    { currentServer: options.currentServer ?? env.authority.origin },
    {},
    options.db ?? memoryDb(),
  );
  const run = (calls: unknown[], extra: Partial<HandleToolCallsArg> = {}) =>
    runToolCalls(chat.store.dispatch as never, {
      accumulatedCalls: calls,
      currentContentBuffer: [{ type: "text", text: "calling" }],
      agentConfig: { dbKey: "agent-u-1", model: "test-model" },
      messageId: MESSAGE_ID,
      dialogId,
      dialogKey,
      userMessageId: "user-1",
      offeredToolNames: calls.map((c) =>
        String((c as { function?: { name?: unknown } }).function?.name ?? ""),
      ),
      ...extra,
    });
  const row = (n: number) =>
    chat.messages.getMessageById(dialogId, rowId(n)) as JsonRecord | undefined;
  const stored = async (n: number) =>
    (await chat.db.get(dialogMessageKey(dialogId, rowId(n)))) as JsonRecord | undefined;
  const rows = () =>
    chat.messages
      .getDialogMessagesSnapshot(dialogId)
      .filter((m) => m.role === "tool") as JsonRecord[];
  /** Registers a turn of the dialog, as the turn handler does; returns its release. */
  const holdDialog = () => {
    const loop = { messageId: `loop:${dialogId}`, dialogKey, controller: new AbortController() };
    addActiveController(loop);
    return () => void removeActiveController(loop);
  };
  return { ...chat, dialogId, dialogKey, run, row, stored, rows, holdDialog };
}

export const payloadOf = (row: JsonRecord | undefined) =>
  row?.toolPayload as JsonRecord | undefined;
export const contentOf = (row: JsonRecord | undefined) =>
  typeof row?.content === "string" ? JSON.parse(row.content) : row?.content;

/** A tool whose executor never settles; `started` settles once it was called. */
export function useStallingExecutor(name: string): { started: Promise<void> } {
  let begin!: () => void;
  const started = new Promise<void>((resolve) => {
    begin = resolve;
  });
  useExecutor(name, () => {
    begin();
    return new Promise(() => {});
  });
  return { started };
}
