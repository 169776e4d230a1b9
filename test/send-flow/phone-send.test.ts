/**
 * An account send on the phone: the eligibility check lets the server own
 * the turn, the send stores the user message, the server's stream becomes
 * the reply, and the server's busy answer comes back as the send's refusal.
 */
import { ulid } from "ulid";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { installTurnPreparationServices } from "#testkit/stand-ins/turn-preparation.ts";
import { composeChatStore } from "../history-fixture.ts";
import { serverOwnedEnvForFile, withSurface } from "../server-owned-turn-fixture.ts";

vi.mock("#turn-engine/handler/turn-preparation-services.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/turn-preparation.ts")).withTurnPreparationStandIns(
    await importOriginal(),
  ),
);

const env = serverOwnedEnvForFile();
/**
 * Both start as empty functions, so the teardown can call them even if setup failed before
 * replacing them.
 */
let restoreHost = () => {};
let restoreServices = () => {};
// The turn's tool context and the user's skills, as the turn engine's preparation gives them.
beforeEach(() => {
  restoreServices = installTurnPreparationServices({
    resolveTurnToolContext: async () => ({
      complete: true,
      referencedToolNames: [],
      mentionedToolNames: [],
    }),
    resolveUserSkillRuntime: async () => null,
  });
});
afterEach(() => {
  restoreHost();
  restoreServices();
});

async function phoneDialog() {
  // The phone surface is set before the store is composed, and the function returned here is what
  // the teardown uses to put the former host back.
  restoreHost = withSurface("rn");
  const agentKey = `agent-${env.userId}-a1`;
  const dialogId = ulid();
  const dialogKey = buildDialogKey(env.userId, dialogId);
  const user = { userId: env.userId, username: env.userId } as SeededUser;
  // The store's current server is the loopback one, so the account's requests go there.
  const chat = composeChatStore(user, env.token, { currentServer: env.server.origin });
  const agent = {
    dbKey: agentKey,
    userId: env.userId,
    name: "助手",
    tools: ["readDoc"],
    tags: ["inline-artifact"],
  };
  // The agent is placed on the server as well as in the store's cache, since both sides need its
  // configuration: the server runs the turn and the client checks eligibility.
  await env.server.putRecord(agentKey, { value: agent, owner: env.userId });
  chat.cache.upsertOne(agent as never);
  chat.cache.upsertOne({
    dbKey: dialogKey,
    id: dialogId,
    userId: env.userId,
    type: "dialog",
    agentMode: "fixed",
    primaryAgentKey: agentKey,
    welkos: [agentKey],
  } as never);
  // Turns a rejected thunk into a plain result, so a test can compare success and refusal in the
  // same way.
  const send = async (userInput: string, extra: Record<string, unknown> = {}) => {
    try {
      return {
        ok: true,
        value: await (
          chat.store.dispatch(
            handleSendMessage({ dialogKey, userInput, ...extra }) as never,
          ) as unknown as {
            unwrap(): Promise<unknown>;
          }
        ).unwrap(),
      };
    } catch (value) {
      return { ok: false, value };
    }
  };
  return {
    chat,
    dialogId,
    send,
    messages: () => chat.messages.getDialogMessagesSnapshot(dialogId),
  };
}

describe("an account send on the phone", () => {
  it("lets the server own the turn and shows its stored reply", async () => {
    const dialog = await phoneDialog();
    // The two text steps arrive separately and must end up joined in one assistant message, 服务器回答.
    env.server.agentRuns.script({
      steps: [
        { type: "text", content: "服务器" },
        { type: "text", content: "回答" },
        { type: "done" },
      ],
    });
    const outcome = await dialog.send("你好");
    expect(outcome).toEqual({ ok: true, value: undefined });
    // The question must be in the run request itself, not just in the local transcript.
    const run = env.server.agentRuns.runs.at(-1);
    expect(JSON.stringify(run?.body)).toContain("你好");
    const shown = dialog.messages().map((message) => [message.role, message.content]);
    expect(shown).toEqual([
      ["user", "你好"],
      ["assistant", "服务器回答"],
    ]);
  });

  it("returns the server's busy answer to an admitted send and stores nothing", async () => {
    const dialog = await phoneDialog();
    // The body of this 409 answer is what the send is expected to hand back, unchanged, as its
    // refusal value.
    env.server.agentRuns.script({
      status: 409,
      json: { code: "dialog_busy", activeRunId: "run-9" },
    });
    let accepted = 0;
    // A null target names no machine, so the send goes on to the server and is refused there.
    const outcome = await dialog.send("再问", {
      rnAdmission: { target: null, onAccepted: () => (accepted += 1) },
    });
    expect(outcome).toEqual({ ok: false, value: { code: "dialog_busy", activeRunId: "run-9" } });
    // Acceptance is reported only after the server has taken the turn, so a busy answer leaves the
    // count at 0 and the question out of the transcript.
    expect(accepted).toBe(0);
    expect(dialog.messages()).toEqual([]);
  });
});
