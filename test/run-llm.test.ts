/**
 * `runLlm` and the non-streaming model execution through the loopback
 * server's model proxy, with scripted chat-completions and Responses JSON
 * answers from the provider behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _executeModel } from "#agent/model-execution/execute-model.ts";
import { registerModelExecutionServices } from "#agent/model-execution/model-execution-services.ts";
import { setActiveDialogKey } from "#chat/dialogs/dialog-runtime-store.ts";
import { RejectionMarker } from "#core/store/async-thunk.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { registerAgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { runLlm } from "#llm/agent-operations/model-operations.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import { type AgentPeers, agentClient, startAgentPeers } from "./agent-operations-fixture.ts";
import { completionsHarness } from "./completions-client-fixture.ts";

vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

/**
 * Shared by many cases, so variants are spread into new objects and this one is never changed. It
 * has no `endpointKey`, and its calls go out with `messages`, the chat-completions shape.
 */
const chatAgent: AgentRecord = {
  dbKey: "agent-u1-01",
  apiSource: "platform",
  provider: "orva",
  model: "some-model",
  useServerProxy: true,
  prompt: "Answer in one word.",
};
/**
 * The `endpointKey` selects the other wire: calls with this agent carry `input` instead of
 * `messages`, and their answers must have the Responses shape.
 */
const responsesAgent: AgentRecord = {
  dbKey: "agent-u1-02",
  apiSource: "platform",
  provider: "openai",
  model: "gpt-5",
  endpointKey: "responses",
  useServerProxy: true,
  prompt: "Answer in one word.",
};

/**
 * `extra` is spread last, so it can add top-level fields such as `usage` or `status`. `content` is
 * untyped so that a case can script null.
 */
const completion = (content: unknown, extra: Record<string, unknown> = {}) => ({
  json: {
    id: "c1",
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    ...extra,
  },
});
/**
 * The text is "cut off" whatever the status, so the completed case expects those words as well.
 * Usage is present by default, which gives the billed case something to record.
 */
const response = (status: string, extra: Record<string, unknown> = {}) => ({
  json: {
    id: "r1",
    object: "response",
    status,
    output: [
      { type: "message", role: "assistant", content: [{ type: "output_text", text: "cut off" }] },
    ],
    usage: { input_tokens: 12, output_tokens: 30 },
    ...extra,
  },
});

let peers: AgentPeers;
/**
 * Holds what the registrations hand back. A case that registers something pushes its undo step
 * here instead of cleaning up by itself, so the step also runs when an assertion fails.
 */
const undo: Array<() => void> = [];
// The peers are new for each case, so their request lists start empty. Cases rely on that when
// they read `proxyCalls()[0]` or expect an exact number of requests.
beforeEach(async () => {
  peers = await startAgentPeers();
  undo.push(registerAgentRuntimeHandlers({ executeModel: _executeModel }));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its steps, so no step runs again after the
  // next case. Reversing them takes off the latest registration first.
  for (const step of undo.splice(0).reverse()) step();
  // The active dialog is set outside the peers and would outlive them. Left in place, it would
  // follow into cases that expect no active dialog.
  setActiveDialogKey(null);
  await peers.stop();
});

/**
 * Wraps `run` so that a case passes `runLlm`'s argument directly. The other members, such as
 * `store` and `db`, come through unchanged and belong to the same client.
 */
function client() {
  const composed = agentClient(peers);
  return { ...composed, run: (arg: Parameters<typeof runLlm>[0]) => composed.run(runLlm(arg)) };
}

/**
 * Polls every 2 ms and has no limit of its own; a condition that never holds ends with the test's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

const proxyCalls = () => peers.server.requests.filter((entry) => entry.path === "/api/v1/chat");
/**
 * Reads the latest request, so call it after the run it is about and before the next one. With no
 * request yet it yields undefined in spite of the cast.
 */
const lastProviderBody = () => peers.provider.requests.at(-1)?.body as Record<string, unknown>;

describe("runLlm without a configuration", () => {
  it("rejects with the missing-configuration text when no dialog is active", async () => {
    const quiet = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const { run } = client();
    // The rejection value is a plain string and not an Error, which is why `toBe` can compare it.
    await expect(run({ content: "hi" }).unwrap()).rejects.toBe(
      "Model execution failed: No llmConfig, agentConfig, or agentKey provided.",
    );
    quiet.mockRestore();
  });
});

describe("runLlm on the chat-completions wire", () => {
  it("answers the text of one non-streamed call through the model proxy", async () => {
    const { run } = client();
    peers.provider.script(completion("Hello"));
    await expect(run({ content: "hi", llmConfig: chatAgent }).unwrap()).resolves.toBe("Hello");
    const body = lastProviderBody();
    expect(body.stream).toBe(false);
    expect(body).not.toHaveProperty("stream_options");
    // The order matters: the agent's prompt is in the first message and the caller's content is
    // the last one, unchanged.
    const messages = body.messages as Array<{ role: string; content: unknown }>;
    expect(messages.at(-1)).toEqual({ role: "user", content: "hi" });
    expect(String(messages[0]?.content)).toContain("Answer in one word.");
    const proxied = proxyCalls()[0]!;
    expect(proxied.authorization).toBe(`Bearer ${peers.token}`);
    // The agent key comes from the configuration's own `dbKey`, since the caller passed no
    // `agentKey`.
    expect(proxied.body).toMatchObject({ provider: "orva", agentKey: "agent-u1-01" });
  });

  it("uses llmConfig over agentConfig and reads no record", async () => {
    const { run } = client();
    peers.provider.script(completion("A"));
    // All three sources are given at once. The models differ, so the one sent tells which
    // configuration won, and the key names a record that was never stored, so depending on it
    // would show.
    await run({
      content: "hi",
      llmConfig: chatAgent,
      agentConfig: { ...chatAgent, model: "other" },
      agentKey: "agent-u1-zz",
    }).unwrap();
    expect(lastProviderBody().model).toBe("some-model");
    expect(peers.server.requests.some((entry) => entry.path.startsWith("/api/v1/db/read"))).toBe(
      false,
    );
  });

  it("loads the agent record of the key, and rejects with the read's failure when there is none", async () => {
    const { run, db } = client();
    // The stored model differs from the constant's, so seeing "stored-model" at the provider
    // proves that the record was used.
    await db.put("agent-u1-01", { ...chatAgent, model: "stored-model" });
    peers.provider.script(completion("A"));
    await expect(run({ content: "hi", agentKey: "agent-u1-01" }).unwrap()).resolves.toBe("A");
    expect(lastProviderBody().model).toBe("stored-model");
    // Only the key is fixed in the read's failure text, so the match asks for a string containing
    // it and leaves the rest open.
    await expect(run({ content: "hi", agentKey: "agent-u1-missing" }).unwrap()).rejects.toEqual(
      expect.stringContaining("agent-u1-missing"),
    );
  });

  it("with an active dialog whose welkos is empty, rejects with the missing-configuration text", async () => {
    const { run, store } = client();
    // Puts the dialog record into the client's store. The active dialog is found, but its empty
    // `welkos` yields no agent, so the outcome equals that of having no dialog.
    store.dispatch(upsertSSREntity({ dbKey: "dialog-u1-d1", welkos: [] }));
    setActiveDialogKey("dialog-u1-d1");
    await expect(run({ content: "hi" }).unwrap()).rejects.toBe(
      "Model execution failed: No llmConfig, agentConfig, or agentKey provided.",
    );
  });

  it("toolsOverride [] sends no tools and keeps the prompt; overrides lay over the configuration", async () => {
    const { run } = client();
    const withTools = { ...chatAgent, tools: ["fetchWebpage", "web_search"] };
    // Four answers for the four runs below, used up in order. Adding a run means adding an answer.
    peers.provider.script(completion("A"), completion("B"), completion("C"), completion("D"));
    // An empty array counts as an override and not as a missing value: the `tools` key is left out
    // of the body altogether, although the configuration lists two tools.
    await run({ content: "hi", llmConfig: withTools, toolsOverride: [] }).unwrap();
    expect(lastProviderBody()).not.toHaveProperty("tools");
    await run({ content: "hi", llmConfig: withTools }).unwrap();
    const sent = lastProviderBody().tools as Array<{ function: { name: string } }>;
    // The registry's rows under their canonical names ("web_search" stands for "exa_search").
    expect(sent.map((tool) => tool.function.name)).toEqual(["fetchWebpage", "exa_search"]);
    // Disabled names are taken out of the configured ones: "fetchWebpage" and "web_search" less
    // "fetchWebpage" leaves one tool, sent as "exa_search".
    await run({
      content: "hi",
      llmConfig: { ...withTools, disabledTools: ["fetchWebpage"] },
    }).unwrap();
    expect(
      (lastProviderBody().tools as Array<{ function: { name: string } }>).map(
        (tool) => tool.function.name,
      ),
    ).toEqual(["exa_search"]);
    await run({
      content: "hi",
      llmConfig: withTools,
      systemPromptOverride: "OVERRIDE PROMPT",
      toolsOverride: [],
    }).unwrap();
    // The override replaces the agent's prompt and is not appended to it, so both the presence of
    // the new text and the absence of the old one are checked.
    const system = String((lastProviderBody().messages as Array<{ content: unknown }>)[0]?.content);
    expect(system).toContain("OVERRIDE PROMPT");
    expect(system).not.toContain("Answer in one word.");
  });

  // The rows fix how the text is chosen: a JSON message is trimmed and used, whether nested or at
  // the top level. A blank one, or a body that is not JSON, falls back to the status, so " " with
  // 400 gives "Model request failed with HTTP 400" and the HTML is not passed on.
  it.each([
    [
      "a JSON error message",
      { status: 429, json: { error: { message: "  slow down  " } } },
      "slow down",
    ],
    ["a top-level message", { status: 400, json: { message: "bad body" } }, "bad body"],
    [
      "a blank message",
      { status: 400, json: { error: { message: " " } } },
      "Model request failed with HTTP 400",
    ],
    ["no JSON", { status: 429, raw: "<html>busy</html>" }, "Model request failed with HTTP 429"],
  ])("a non-2xx answer with %s", async (_name, answer, expected) => {
    const { run } = client();
    peers.provider.script(answer);
    await expect(run({ content: "hi", llmConfig: chatAgent }).unwrap()).rejects.toBe(expected);
  });

  it("content null rejects with the shape of the chat completion", async () => {
    const { run } = client();
    peers.provider.script(completion(null));
    // The text describes the reply's shape and not its content: "-" stands for the absent status,
    // and the keys follow the order in which `completion` builds them. Reordering or extending
    // that helper changes this string.
    await expect(run({ content: "hi", llmConfig: chatAgent }).unwrap()).rejects.toBe(
      "Model response missing choices[0].message.content：object=chat.completion status=- output=undefined choices=array keys=id|object|choices",
    );
  });

  it("a missing direct key is rejected as credential_missing, and nothing is sent", async () => {
    const { run } = client();
    // The agent skips the server proxy and names a credential that the case never stores. Its URL
    // is the scripted provider's, so a request sent regardless would be seen there.
    const direct: AgentRecord = {
      dbKey: "agent-u1-03",
      apiSource: "custom",
      provider: "custom",
      customProviderUrl: peers.provider.url,
      useServerProxy: false,
      credentialRef: "api-key:agent-u1-03",
    };
    // Awaited without `unwrap`, because the whole outcome is needed: the payload is an object with
    // a `kind` here, not a message string.
    const final = await run({ content: "hi", llmConfig: direct });
    expect(final.payload).toMatchObject({
      kind: "credential_missing",
      credentialRef: "api-key:agent-u1-03",
    });
    expect(peers.provider.requests).toEqual([]);
  });
});

describe("runLlm on the Responses wire", () => {
  it("reads a completed reply as its text; tools go in the Responses shape", async () => {
    const { run } = client();
    peers.provider.script(response("completed"));
    await expect(
      run({ content: "hi", llmConfig: { ...responsesAgent, tools: ["fetchWebpage"] } }).unwrap(),
    ).resolves.toBe("cut off");
    const body = lastProviderBody();
    expect(body).toHaveProperty("input");
    // A Responses tool has its name at the top level, where the chat shape nests it under
    // `function`.
    expect(body.tools).toEqual([
      expect.objectContaining({ type: "function", name: "fetchWebpage" }),
    ]);
  });

  it("a failed reply rejects with its error message", async () => {
    const { run } = client();
    // The reply still carries output text beside the error, so this also shows that a failed
    // status is not answered with that text.
    peers.provider.script(response("failed", { error: { message: "upstream broke" } }));
    await expect(run({ content: "hi", llmConfig: responsesAgent }).unwrap()).rejects.toBe(
      "upstream broke",
    );
  });

  it("an incomplete reply without an error is a truncated answer, billed", async () => {
    const billed = vi.fn(async () => ({ input_tokens: 12, output_tokens: 30, cost: 0 }));
    undo.push(recordUsage(billed));
    const { run } = client();
    // The first reply names its reason and the second gives none. Both count as answers cut short,
    // because neither carries an error.
    peers.provider.script(
      response("incomplete", { incomplete_details: { reason: "max_output_tokens" } }),
      response("incomplete"),
    );
    await expect(
      run({
        content: "hi",
        llmConfig: responsesAgent,
        summaryCompletion: true,
        billingDialogKey: "dialog-u1-d9",
      }).unwrap(),
    ).resolves.toEqual({ text: "cut off", finishReason: "length", truncated: true });
    // Checked before the second run, which names no billing dialog and so is not part of this
    // count.
    expect(billed).toHaveBeenCalledTimes(1);
    // Outside summary mode the caller gets the bare text, with nothing to tell that it was cut.
    await expect(run({ content: "hi", llmConfig: responsesAgent }).unwrap()).resolves.toBe(
      "cut off",
    );
  });

  it("an incomplete reply with an error, or without output, is no answer", async () => {
    const { run } = client();
    // The first reply has both output and an error, and the error wins. The second has neither, so
    // no text can be taken from it and its shape is reported: its two fields give
    // keys=object|status.
    peers.provider.script(response("incomplete", { error: { message: "cut by the provider" } }), {
      json: { object: "response", status: "in_progress" },
    });
    await expect(run({ content: "hi", llmConfig: responsesAgent }).unwrap()).rejects.toBe(
      "cut by the provider",
    );
    await expect(run({ content: "hi", llmConfig: responsesAgent }).unwrap()).rejects.toBe(
      "Model response missing choices[0].message.content：Responses wire 回包无法归一成 chat 形状（error 帧 / status 非 completed / 缺 output）：object=response status=in_progress output=undefined choices=undefined keys=object|status",
    );
  });

  it("a reply in the chat shape is no Responses answer", async () => {
    const { run } = client();
    // The body holds a readable chat answer, yet the agent's wire decides how it is read, so
    // "Hello" is not accepted.
    peers.provider.script(completion("Hello"));
    await expect(run({ content: "hi", llmConfig: responsesAgent }).unwrap()).rejects.toBe(
      "Model response missing choices[0].message.content：Responses wire 回包无法归一成 chat 形状（error 帧 / status 非 completed / 缺 output）：object=chat.completion status=- output=undefined choices=array keys=id|object|choices",
    );
  });
});

describe("summary mode", () => {
  it("answers {text, finishReason, truncated}; length or a raw incomplete status is truncated", async () => {
    const { run } = client();
    // Three ways to finish: a normal stop, a "length" finish reason, and a normal stop whose
    // top-level status is "incomplete".
    peers.provider.script(
      completion("S"),
      {
        json: {
          object: "chat.completion",
          choices: [{ message: { content: "L" }, finish_reason: "length" }],
        },
      },
      completion("I", { status: "incomplete" }),
    );
    const arg = { content: "hi", llmConfig: chatAgent, summaryCompletion: true };
    await expect(run(arg).unwrap()).resolves.toEqual({
      text: "S",
      finishReason: "stop",
      truncated: false,
    });
    await expect(run(arg).unwrap()).resolves.toEqual({
      text: "L",
      finishReason: "length",
      truncated: true,
    });
    // The finish reason is passed on as "stop" while `truncated` is true, so a caller has to read
    // the flag and not infer it from the reason.
    await expect(run(arg).unwrap()).resolves.toEqual({
      text: "I",
      finishReason: "stop",
      truncated: true,
    });
  });

  it("a 429 is classified from the body and the status; planted secrets are dropped", async () => {
    const { run } = client();
    // Token-like strings sit in both the message and the code. The error type is an ordinary
    // category word and is expected to survive.
    peers.provider.script({
      status: 429,
      json: { error: { message: "Bearer abc", code: "sk-live-planted", type: "rate_limit_error" } },
    });
    const final = await run({ content: "hi", llmConfig: chatAgent, summaryCompletion: true });
    // `toEqual` fixes the whole payload: the provider's message gives way to a fixed one and its
    // code does not appear, so a new field carrying either would fail here.
    expect(final.payload).toEqual({
      category: "http",
      message: "Summary http failure",
      status: 429,
      errorType: "rate_limit_error",
      type: "rate_limit_error",
      stage: "attempt",
      model: "some-model",
      provider: "orva",
      name: "SummaryError",
    });
    expect(JSON.stringify(final)).not.toContain("planted");
    expect(peers.logs.lines.join("\n")).not.toContain("sk-live-planted");
  });

  it("a cancellation is classified as cancelled with the name AbortError", async () => {
    const { store } = client();
    peers.provider.script({ hang: true });
    const controller = new AbortController();
    // The model execution is called directly with a hand-made context, so the case owns the signal
    // and sees the function's own result. Through `run`, an abort settles the operation first, as
    // the next case shows.
    const context = {
      dispatch: store.dispatch as never,
      getState: store.getState,
      extra: store as never,
      signal: controller.signal,
      rejectWithValue: (value: unknown) => new RejectionMarker(value),
    };
    const pending = _executeModel(
      {},
      { content: "hi", llmConfig: chatAgent, summaryCompletion: true },
      context,
    );
    // Cancelled once the provider holds the request, so the wait is the request's own.
    await until(() => peers.provider.requests.length === 1);
    controller.abort();
    // The cancellation comes back as a returned marker and is not thrown, so a plain await is
    // enough.
    const result = await pending;
    expect(result).toBeInstanceOf(RejectionMarker);
    expect((result as RejectionMarker).value).toMatchObject({
      category: "cancelled",
      name: "AbortError",
    });
  });

  it("aborting the operation rejects it at once with AbortError", async () => {
    const { run } = client();
    peers.provider.script({ hang: true });
    const handle = run({ content: "hi", llmConfig: chatAgent, summaryCompletion: true });
    // The provider never answers, so only the abort can settle the handle. Its reason becomes the
    // error's message.
    handle.abort("stop");
    expect(await handle).toMatchObject({
      error: { name: "AbortError", message: "stop" },
      meta: { aborted: true },
    });
  });
});

describe("billing", () => {
  it("records the usage with the call's timing against the billing dialog", async () => {
    const billed = vi.fn(async () => ({ input_tokens: 5, output_tokens: 2, cost: 0.1 }));
    undo.push(recordUsage(billed));
    const { run } = client();
    peers.provider.script(completion("A", { usage: { prompt_tokens: 5, completion_tokens: 2 } }));
    await run({ content: "hi", llmConfig: chatAgent, billingDialogKey: "dialog-u1-d1" }).unwrap();
    // The mock is declared without parameters, so its calls are typed as empty tuples and the
    // argument needs the cast.
    const [arg] = billed.mock.calls[0] as unknown as [Record<string, unknown>];
    // "dialog-u1-d1" is billed under its last part, "d1", with the full key beside it. The
    // duration is added to the provider's own usage fields; its value varies, so only its type is
    // checked.
    expect(arg).toMatchObject({
      dialogId: "d1",
      dialogKey: "dialog-u1-d1",
      usage: { prompt_tokens: 5, completion_tokens: 2, callDurationMs: expect.any(Number) },
      agentConfig: { model: "some-model" },
    });
    expect(proxyCalls()[0]?.body).toMatchObject({ dialogId: "d1" });
  });

  it("a failing usage record is logged and the answer still returned", async () => {
    // The recorder fails after the model has answered, so the case separates losing the record
    // from losing the reply.
    undo.push(
      recordUsage(async () => {
        throw new Error("ledger down");
      }),
    );
    const { run } = client();
    peers.provider.script(
      completion("kept", { usage: { prompt_tokens: 1, completion_tokens: 1 } }),
    );
    await expect(
      run({ content: "hi", llmConfig: chatAgent, billingDialogKey: "dialog-u1-d1" }).unwrap(),
    ).resolves.toBe("kept");
    expect(peers.logs.lines.some((line) => line.includes("usage recording failed"))).toBe(true);
  });

  it("records nothing without usage or without a billing dialog", async () => {
    const billed = vi.fn(async () => ({ input_tokens: 0, output_tokens: 0, cost: 0 }));
    undo.push(recordUsage(billed));
    const { run } = client();
    // Each run lacks one condition: the first names a dialog but its reply has no usage, the
    // second has usage but no dialog.
    peers.provider.script(completion("A"), completion("B", { usage: { prompt_tokens: 1 } }));
    await run({ content: "hi", llmConfig: chatAgent, billingDialogKey: "dialog-u1-d1" }).unwrap();
    await run({ content: "hi", llmConfig: chatAgent }).unwrap();
    expect(billed).not.toHaveBeenCalled();
  });
});

describe("streaming mode", () => {
  it("rejects while no streaming services are registered", async () => {
    const { run } = client();
    await expect(
      run({ content: "hi", llmConfig: chatAgent, isStreaming: true }).unwrap(),
    ).rejects.toBe("completionServices is not available in this build");
  });

  it("streams into the active dialog's message and sends no separate request", async () => {
    const { rec, services } = completionsHarness(peers as never);
    // Streaming depends on this registration, and undoing it afterwards keeps the services from
    // reaching other cases.
    undo.push(registerModelExecutionServices({ completionServices: () => services }));
    setActiveDialogKey("dialog-u1-d1");
    const { run } = client();
    peers.provider.script({
      events: [
        { choices: [{ delta: { content: "Hel" } }] },
        { choices: [{ delta: { content: "lo" }, finish_reason: "stop" }] },
      ],
    });
    // The text goes into the dialog's message, so the operation itself resolves to nothing.
    await expect(
      run({ content: "hi", llmConfig: chatAgent, isStreaming: true }).unwrap(),
    ).resolves.toBeUndefined();
    // A single end with the two pieces joined: "Hel" and "lo" become one finished text.
    expect(rec.ends.map((end) => end.text)).toEqual(["Hello"]);
    expect(peers.provider.requests).toHaveLength(1);
    expect(lastProviderBody().stream).toBe(true);
  });
});
