/**
 * The MCP web tool against the loopback server's MCP endpoint: who may call,
 * how answers are reduced, and the confirm gate with its confirmed retry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  executeMcpWebTool,
  MCP_CONFIRM_TIMEOUT_MS,
  type McpCallOptions,
} from "#agent-tools/mcp/mcp-web-tool.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { mcpDesk } from "#testkit/server/routes/mcp.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { GateTarget } from "#tool-contract/gates/action-gate.ts";
import {
  getSnapshot,
  resetDesktopActionGateChannel,
  resolveGate,
  subscribe,
} from "#tool-contract/gates/action-gate-channel.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { loadRecords, toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
let signedIn: SignedInStore;
const first = { username: "mcp-user", password: "mcp-pw", locale: "zh-CN" };
/**
 * The second account lets the gate tests switch users while a confirmation is still open.
 */
const second = { username: "mcp-user-2", password: "mcp-pw-2", locale: "zh-CN" };

beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(first);
  await server.seedPasswordUser(second);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(async () => {
  await server.stop();
});

const DIALOG_ID = "01JDIALOG0000000000000000A";
let agentKey: string;
let dialogKey: string;

// Some tests sign out or switch accounts, so each one starts with a fresh sign-in and keys built
// from that user's id.
beforeEach(async () => {
  signedIn = await signedInStore(server, first);
  agentKey = `agent-${signedIn.userId}-helper`;
  dialogKey = `dialog-${signedIn.userId}-${DIALOG_ID}`;
  // A fixed dialog and a private agent, both owned by the user, form the baseline under which a
  // call is allowed. Records that a test adds or overwrites go into this test's store.
  loadRecords(
    signedIn.store,
    { dbKey: dialogKey, id: DIALOG_ID, userId: signedIn.userId, agentMode: "fixed" },
    { dbKey: agentKey, userId: signedIn.userId, sharingLevel: "private" },
  );
  const desk = mcpDesk(server.origin);
  // The arrays are emptied in place rather than replaced, so the desk goes on using the same ones.
  desk.calls.length = 0;
  desk.steps.length = 0;
  server.faults.clear();
});

/**
 * The default `api` is evaluated at each call and so uses the store that is signed in at that
 * moment, not one captured when the helper was defined.
 */
const call = (
  context: McpCallOptions | undefined,
  tool = "callMcpTool",
  api = toolCallApi(signedIn.store),
) => executeMcpWebTool(tool, { connectionId: "c1", toolName: "search" }, api, context);
/**
 * The smallest context that passes every check. Most refusals below change or add something to it.
 */
const own = (): McpCallOptions => ({ dialogId: DIALOG_ID, agentKey });
/**
 * Gives undefined for a success, which lets a test assert that a call was not refused.
 */
const codeOf = (result: { rawData?: unknown }) =>
  (result.rawData as { error?: { code?: string } }).error?.code;

describe("who may call", () => {
  it("posts the call with its dialog and the session token and answers the reduced value", async () => {
    // The field `extra` must not reach the model: only `ok` and `value` remain, and the display
    // text is the JSON of that reduced value.
    mcpDesk(server.origin).script({ body: { ok: true, value: { hits: 2 }, extra: "dropped" } });
    const result = await call(own());
    expect(result).toEqual({
      rawData: { ok: true, value: { hits: 2 } },
      displayData: '{"ok":true,"value":{"hits":2}}',
    });
    // The body holds the tool, its input and the dialog id and nothing more; the agent key is used
    // for the check beforehand and is not sent.
    expect(mcpDesk(server.origin).calls).toEqual([
      {
        userId: signedIn.userId,
        body: {
          tool: "callMcpTool",
          input: { connectionId: "c1", toolName: "search" },
          dialogId: DIALOG_ID,
        },
      },
    ]);
    expect(server.requests.at(-1)?.authorization).toBe(`Bearer ${signedIn.token}`);
  });

  // The contexts are functions because agentKey, dialogKey and the user id are set only in
  // beforeEach, after this table has been built.
  it.each<[string, () => McpCallOptions | undefined]>([
    ["no context", () => undefined],
    ["neither dialog id nor key", () => ({ agentKey })],
    ["a dialog id with -msg-", () => ({ dialogId: `${DIALOG_ID}-msg-1`, agentKey })],
    ["a dialog id with a space", () => ({ dialogId: "a b", agentKey })],
    ["another user's dialog key", () => ({ dialogId: `dialog-someone-${DIALOG_ID}`, agentKey })],
    [
      "a dialog id and key that disagree",
      () => ({ dialogId: "01JOTHER00000000000000000B", dialogKey, agentKey }),
    ],
    ["a dialog that is not loaded", () => ({ dialogId: "01JNOTLOADED0000000000000C", agentKey })],
    ["a mode that contradicts the dialog's", () => ({ ...own(), dialogAgentMode: "auto" })],
    [
      "a public agent key, though the user's",
      () => ({
        dialogId: DIALOG_ID,
        agentKey: "agent-pub-x",
        agentConfig: { userId: signedIn.userId },
      }),
    ],
    [
      "keys that disagree",
      () => ({ ...own(), agentConfig: { dbKey: "agent-u-other", userId: signedIn.userId } }),
    ],
    [
      "a configuration that the cached agent contradicts",
      () => ({
        ...own(),
        agentConfig: { dbKey: agentKey, userId: signedIn.userId, sharingLevel: "public" },
      }),
    ],
    [
      "the built-in agent in a fixed dialog",
      () => ({ dialogId: DIALOG_ID, agentKey: BUILTIN_ORVA_AGENT_KEY }),
    ],
  ])("refuses %s as forbidden without a request", async (_case, context) => {
    // All these refusals look alike to the model: the bare code, without a hint of which check
    // failed. The empty call list shows that the refusal happens locally.
    const result = await call(context());
    expect(result.rawData).toEqual({ ok: false, error: { code: "forbidden" } });
    expect(mcpDesk(server.origin).calls).toEqual([]);
  });

  it("refuses a dialog id cached under two keys of the user", async () => {
    // A blank after the prefix still reads as the user's key for the same dialog.
    loadRecords(signedIn.store, {
      dbKey: `dialog- ${signedIn.userId}-${DIALOG_ID}`,
      id: DIALOG_ID,
      userId: signedIn.userId,
    });
    // The context names only the dialog id, which now fits two cached records of this user. The
    // call is refused instead of one of them being picked.
    expect(codeOf(await call(own()))).toBe("forbidden");
  });

  // Unlike a bare id that is not loaded, which is refused above, a full key names both the user
  // and the dialog, so it can be checked without a cached record.
  it("lets a matching dialog key through to the agent rule when the dialog is not cached", async () => {
    const uncached = `dialog-${signedIn.userId}-01JUNCACHED000000000000000`;
    expect((await call({ dialogKey: uncached, agentKey })).rawData).toEqual({
      ok: true,
      value: { tool: "callMcpTool" },
    });
  });

  it("lets the built-in agent call in an auto dialog without a configuration, not when it is shared", async () => {
    // Loading the same key again switches the dialog from fixed to auto. In the fixed dialog the
    // built-in agent is refused, as the table above shows.
    loadRecords(signedIn.store, {
      dbKey: dialogKey,
      id: DIALOG_ID,
      userId: signedIn.userId,
      agentMode: "auto",
    });
    const builtin = { dialogId: DIALOG_ID, agentKey: BUILTIN_ORVA_AGENT_KEY };
    // No configuration is needed for the built-in key, but one that is supplied still counts:
    // sharing level "shared" turns the same call into a refusal.
    expect(codeOf(await call(builtin))).toBeUndefined();
    expect(codeOf(await call({ ...builtin, agentConfig: { sharingLevel: "shared" } }))).toBe(
      "forbidden",
    );
  });

  it("refuses an unknown tool name and a signed-out user before any request", async () => {
    // The unknown name is tried while still signed in, so its code cannot come from a missing
    // session. After the sign-out the tool name is valid again and only the session is missing.
    expect(codeOf(await call(own(), "deleteEverything"))).toBe("invalid_input");
    await signedIn.store.accountSession!.signOut();
    expect(codeOf(await call(own()))).toBe("authentication_required");
    expect(mcpDesk(server.origin).calls).toEqual([]);
  });

  it("sends neither the call nor the token to a tool base the account does not know", async () => {
    const seen: string[] = [];
    const recording = ((input: string | URL | Request, init?: RequestInit) => {
      seen.push(String(input));
      return fetch(input, init);
    }) as typeof fetch;
    // The context would pass every dialog and agent check, so the unfamiliar base is the only
    // reason left for stopping the call.
    const stranger = { ...toolCallApi(signedIn.store), serverBase: "http://127.0.0.1:9" };
    const result = await call({ ...own(), fetchImpl: recording }, "callMcpTool", stranger);
    // The code is the one for transport failures, yet nothing was fetched: the base is checked
    // before the request is made.
    expect(codeOf(result)).toBe("transport_error");
    expect(seen).toEqual([]);
  });
});

describe("answers", () => {
  // A well-formed body outweighs the status, so a 500 with `ok: true` still counts as success. A
  // failure keeps its code, userMessage and actionUrl and loses `detail` and `token`. Without a
  // usable body, 401 means authentication is required and the others become a transport error, as
  // does a code made of blanks.
  it.each<[string, Parameters<TestServer["faults"]["set"]>[1] | null, unknown]>([
    [
      "401 with an HTML body",
      [{ status: 401, body: "<html>login</html>" }],
      { ok: false, error: { code: "authentication_required" } },
    ],
    [
      "500 with a well-formed failure",
      [
        {
          status: 500,
          body: {
            ok: false,
            error: { code: "upstream_down", detail: 1 },
            userMessage: "稍后再试",
            actionUrl: "/plugins",
            token: "t",
          },
        },
      ],
      {
        ok: false,
        error: { code: "upstream_down" },
        userMessage: "稍后再试",
        actionUrl: "/plugins",
      },
    ],
    [
      "500 with a success body",
      [{ status: 500, body: { ok: true, value: 1 } }],
      { ok: true, value: 1 },
    ],
    [
      "200 that is not JSON",
      [{ status: 200, body: "nope" }],
      { ok: false, error: { code: "transport_error" } },
    ],
    [
      "a blank failure code",
      [{ status: 400, body: { ok: false, error: { code: "  " } } }],
      { ok: false, error: { code: "transport_error" } },
    ],
    ["a dropped connection", [{ drop: true }], { ok: false, error: { code: "transport_error" } }],
  ])("reduces %s", async (_case, faults, expected) => {
    if (faults) server.faults.set("mcp-web-tool", faults);
    const result = await call(own());
    expect(result.rawData).toEqual(expected);
    // The model's text and the raw data come from the same reduced value, so no dropped field can
    // survive in either of them.
    expect(result.displayData).toBe(JSON.stringify(expected));
  });

  it("passes a confirmation demand without a whole payload to the model, raising no gate", async () => {
    const pushGate = vi.fn();
    // This confirmation lacks its token, without which no confirmed retry could be sent. The
    // demand is therefore handed on as an ordinary failure instead of asking the user a question
    // whose answer would be useless.
    mcpDesk(server.origin).script({
      body: {
        ok: false,
        error: { code: "confirmation_required" },
        confirmation: { title: "t", body: "b", connectionId: "c", toolName: "x" },
      },
    });
    expect(codeOf(await call({ ...own(), pushGate }))).toBe("confirmation_required");
    expect(pushGate).not.toHaveBeenCalled();
  });
});

describe("the confirm gate", () => {
  // The token, title and body are distinctive texts because `confirmed` later searches the whole
  // result for each of them.
  const confirmation = {
    token: "tok-SECRET",
    title: "发送邮件？",
    body: "收件人 a@x.test",
    connectionId: "c1",
    toolName: "send",
  };

  /** Runs a call that demands confirmation and hands the raised gate to `answer`. */
  async function confirmed(
    answer: (gate: {
      id: string;
      target: GateTarget;
      controller: AbortController;
    }) => void | Promise<void>,
    options: Partial<McpCallOptions> = {},
    then = { body: { ok: true, value: { sent: true } } },
  ) {
    // The desk first answers with the demand and then uses `then` for the confirmed retry.
    mcpDesk(server.origin).demandConfirmation(confirmation, then);
    const controller = new AbortController();
    // Wiring in this signal lets `answer` abort the whole operation while the gate is open.
    const api = { ...toolCallApi(signedIn.store), signal: controller.signal };
    // Starts out resolved, so awaiting it is harmless if no gate is raised.
    let raised: Promise<void> = Promise.resolve();
    const result = await call(
      {
        ...own(),
        // Placed before the spread so a test may override it. pushGate comes after the spread,
        // because the checks on the gate must run in every case.
        generateGateId: () => "gate-1",
        ...options,
        pushGate: (gate, target) => {
          // The payload names the connection and the tool but not the token. The exact comparison
          // would fail if the token were added to the gate.
          expect(gate).toEqual({
            id: "gate-1",
            kind: "confirm",
            title: confirmation.title,
            body: confirmation.body,
            payload: { action: "mcp_web_confirmation", connectionId: "c1", toolName: "send" },
          });
          // The gate is forwarded before `answer` runs, since a test that decides through the
          // channel needs the gate to be there already.
          options.pushGate?.(gate, target);
          // The tool does not wait for `answer`; its promise is kept and awaited after the call,
          // so a failed expectation inside it still fails the test.
          raised = Promise.resolve(answer({ id: gate.id, target, controller }));
        },
      },
      "callMcpTool",
      api,
    );
    await raised;
    // Title, body and token are for the user and the retry only. Serializing the whole result
    // covers rawData and displayData at once.
    const text = JSON.stringify(result);
    for (const secret of [confirmation.token, confirmation.title, confirmation.body])
      expect(text).not.toContain(secret);
    return result;
  }

  // The first call reaches the desk as well, so only entries flagged as confirmed count as
  // retries.
  const retries = () =>
    mcpDesk(server.origin).calls.filter((entry) => entry.body.confirmed === true);

  it("sends the confirmed retry with the token after approval on the channel", async () => {
    // This test goes through the real channel: `confirmed` forwards the gate to this pushGate, and
    // the decision is then given by id, as a user's answer would be.
    const { pushGate } = await import("#tool-contract/gates/action-gate-channel.ts");
    const result = await confirmed(
      async ({ id }) => {
        expect(getSnapshot().gates.map((gate) => gate.id)).toContain(id);
        expect(await resolveGate(id, { decision: "approve" })).toBe(true);
      },
      { pushGate },
    );
    expect(result.rawData).toEqual({ ok: true, value: { sent: true } });
    // The list must hold exactly one retry. It repeats the dialog id next to the token, while
    // fields not named here are left open.
    expect(retries()).toEqual([
      expect.objectContaining({
        body: expect.objectContaining({
          confirmed: true,
          confirmationToken: "tok-SECRET",
          dialogId: DIALOG_ID,
        }),
      }),
    ]);
    // A settled gate must also leave the channel, or the user would go on seeing a question that
    // has been answered.
    expect(getSnapshot().gates.map((gate) => gate.id)).not.toContain("gate-1");
  });

  it.each<
    [
      string,
      (gate: { target: GateTarget; controller: AbortController }) => void | Promise<void>,
      Partial<McpCallOptions>,
    ]
  >([
    [
      "a cancel decision",
      ({ target }) =>
        void (target as { resolve: (d: unknown) => unknown }).resolve({ decision: "cancel" }),
      {},
    ],
    ["an abort of the operation", ({ controller }) => controller.abort(), {}],
    ["the time limit", () => undefined, { confirmTimeoutMs: 1 }],
  ])(
    "answers user_denied after %s, sends no retry, and lets the first settlement win",
    async (_case, answer, options) => {
      // No pushGate is passed on in these cases, so the gate never enters the channel, and a stub
      // stands in for the channel's resolveGate.
      const resolveGate = vi.fn(async () => true);
      let target: GateTarget | undefined;
      const result = await confirmed(
        (gate) => {
          // The target is kept so that it can be settled a second time after the call has
          // returned.
          target = gate.target;
          return answer(gate);
        },
        { ...options, resolveGate },
      );
      // A cancel, an abort and the 1 ms time limit give the same answer, so the model cannot tell
      // which of them ended the wait.
      expect(result.rawData).toEqual({
        ok: false,
        error: { code: "user_denied" },
        userMessage: "用户取消了本次调用。",
      });
      // A decision arriving later changes nothing and still lets the channel drop the gate.
      expect(
        await (target as { resolve: (d: unknown) => unknown }).resolve({ decision: "approve" }),
      ).toBe(true);
      // Checked after the late approval, so it also shows that approving a gate that has already
      // been settled sends nothing.
      expect(retries()).toEqual([]);
    },
  );

  it("sends no confirmed request for an approval after sign-out", async () => {
    const result = await confirmed(async ({ target }) => {
      // Signing in as the second user replaces the session that raised the gate. The approval that
      // follows must not be carried out under the new account.
      await signedIn.store.accountSession!.signIn(second);
      await (target as { resolve: (d: unknown) => unknown }).resolve({ decision: "approve" });
    });
    expect(codeOf(result)).toBe("authentication_required");
    expect(retries()).toEqual([]);
  });

  it("ends the wait at once when the account's reset drops the gate", async () => {
    // Calls the tool directly, without a pushGate of its own, so the gate goes to the shared
    // channel that the reset acts on.
    mcpDesk(server.origin).demandConfirmation(confirmation, { body: { ok: true, value: 1 } });
    // The subscription is in place before the call starts, so the moment the gate appears cannot
    // be missed. It removes itself on the first sighting.
    const raised = new Promise<void>((settle) => {
      const stop = subscribe(() => {
        if (getSnapshot().gates.length > 0) {
          stop();
          settle();
        }
      });
    });
    // The five-minute limit stays: only the reset can end this wait in time.
    const pending = call({ ...own(), confirmTimeoutMs: MCP_CONFIRM_TIMEOUT_MS });
    // The account may change only once the gate is open; earlier, the call would be stopped before
    // there was any wait to end.
    await raised;
    await signedIn.store.accountSession!.signIn(second);
    resetDesktopActionGateChannel();
    // The code reports the lost session and not user_denied: by the time the reset drops the gate,
    // the account has already changed.
    expect(codeOf(await pending)).toBe("authentication_required");
    expect(retries()).toEqual([]);
  });

  it("answers confirmation_expired when the retry demands confirmation again", async () => {
    const resolveGate = vi.fn(async () => true);
    // The approved retry is answered with the same demand once more. The cast is needed because
    // the type of `then` is inferred from its success default.
    const result = await confirmed(
      ({ target }) =>
        void (target as { resolve: (d: unknown) => unknown }).resolve({ decision: "approve" }),
      { resolveGate },
      { body: { ok: false, error: { code: "confirmation_required" }, confirmation } } as never,
    );
    // A second demand ends the call with its own code and message instead of raising another gate,
    // so one call asks the user at most once.
    expect(result.rawData).toEqual({
      ok: false,
      error: { code: "confirmation_expired" },
      userMessage: "本次操作确认已过期，请重新发起请求并确认。",
    });
    // The gate is cleared from the channel apart from the returned result, so the test polls for
    // it. The channel is told "cancel" although the user approved, because the action was not
    // carried out.
    await vi.waitFor(() =>
      expect(resolveGate).toHaveBeenCalledWith("gate-1", { decision: "cancel" }),
    );
  });
});
