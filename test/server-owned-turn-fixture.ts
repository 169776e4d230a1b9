/**
 * A signed-in chat store against one loopback server for server-owned
 * foreground turns: each test gets a fresh dialog, runs the turn on the phone
 * ("rn": executions retained, the incremental reader) or in a page ("web": an
 * ordinary fetch), and reads the dialog back from the message store.
 */

import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { resetForegroundExecutionRegistry } from "#chat/agent-run/foreground-execution-registry.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import {
  runServerOwnedWebForegroundTurn,
  type ServerOwnedTurnResult,
} from "#send-flow/server-owned/server-owned-foreground-turn.ts";
import type { ServerOwnedTurnArgs } from "#send-flow/server-owned/server-owned-turn-args.ts";
import type { AgentRunScript, RecordedAgentRun } from "#testkit/server/agent-runs.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import {
  getSnapshot,
  resetDesktopActionGateChannel,
} from "#tool-contract/gates/action-gate-channel.ts";
import { composeChatStore } from "./history-fixture.ts";

/** Waits for what a loopback turn does next; it ends as soon as it holds (the suite's wait limit applies). */
export function eventually<T>(check: () => T): Promise<T> {
  return vi.waitFor(check, { interval: 10 });
}

export type Surface = "rn" | "web";
export const SURFACES: readonly Surface[] = ["rn", "web"];

export interface TurnEnv {
  server: TestServer;
  userId: string;
  token: string;
}

/** One server for the file; scripts, executions, gates and the registry are cleared per test. */
export function serverOwnedEnvForFile(): TurnEnv {
  const env = {} as TurnEnv;
  beforeAll(async () => {
    env.server = await startTestServer();
    env.userId = "u1";
    env.token = addSignedUser(env.server, env.userId);
  });
  afterAll(() => env.server.stop());
  beforeEach(() => {
    env.server.agentRuns.clear();
    env.server.dialogTurns.clear();
    env.server.faults.clear();
    resetForegroundExecutionRegistry();
    resetDesktopActionGateChannel();
  });
  return env;
}

export function withSurface(surface: Surface): () => void {
  return presentHost(surface === "rn" ? HOST_PROFILES.phone() : HOST_PROFILES.web());
}

export interface TurnHarness {
  dialogId: string;
  dialogKey: string;
  agentKey: string;
  store: ReturnType<typeof composeChatStore>["store"];
  messages: () => readonly MessageRecord[];
  assistants: () => MessageRecord[];
  run(patch?: Partial<ServerOwnedTurnArgs>): Promise<ServerOwnedTurnResult>;
  script(...scripts: AgentRunScript[]): void;
  lastRun(): RecordedAgentRun;
  openGateIds(): string[];
  /** Whether a temporary reply of a turn (an assistant message once shown streaming) is still shown. */
  transientShown(): boolean;
}

export function harness(env: TurnEnv, agentKey = `agent-${env.userId}-a1`): TurnHarness {
  const dialogId = ulid();
  const dialogKey = buildDialogKey(env.userId, dialogId);
  const user = { userId: env.userId, username: env.userId } as SeededUser;
  const chat = composeChatStore(user, env.token, { currentServer: env.server.origin });
  const messages = () => chat.messages.getDialogMessagesSnapshot(dialogId);
  const streamed = new Set<string>();
  chat.messages.subscribeDialog(dialogId, () => {
    for (const m of messages()) if (m.role === "assistant" && m.isStreaming) streamed.add(m.id);
  });
  return {
    dialogId,
    dialogKey,
    agentKey,
    store: chat.store,
    messages,
    assistants: () => messages().filter((m) => m.role === "assistant"),
    run: (patch = {}) =>
      runServerOwnedWebForegroundTurn(
        {
          agentKey,
          agentConfig: { dbKey: agentKey, userId: env.userId, tools: ["readDoc"] },
          userInput: "hello",
          dialogConfig: { id: dialogId, dbKey: dialogKey, agentMode: "fixed" },
          ...patch,
        },
        chat.store.getState,
        chat.store.dispatch,
      ),
    script: (...scripts) => env.server.agentRuns.script(...scripts),
    lastRun: () => {
      const run = env.server.agentRuns.runs.at(-1);
      if (!run) throw new Error("no agent run was recorded");
      return run;
    },
    openGateIds: () => getSnapshot().gates.map((gate) => gate.id),
    transientShown: () => messages().some((m) => streamed.has(m.id)),
  };
}
