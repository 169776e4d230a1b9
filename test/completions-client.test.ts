/*
 * Drives sendOpenAICompletionsRequest against scripted provider streams and checks what it writes
 * and returns. A test usually builds a fresh harness, queues answers or faults on the peers, sends
 * one request, then compares the harness recording (streaming updates, ends, tool rows,
 * controllers) with the result. The peers are started once and shared, so queued answers are taken
 * in order and request counts are differences from a number noted before the call. The cases cover
 * decoding, retries and repair, cancelling, an offline device, tool calls and failures while the
 * message is being finished.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sendOpenAICompletionsRequest } from "#agent/chat-completions/send-openai-completions-request.ts";
import { EMPTY_ASSISTANT_REPAIR_PROMPT } from "#chat/messages/empty-assistant-outcomes.ts";
import { REPLY_SAVE_FAILED_MARKER, ReplySaveError } from "#chat/persist/reply-save-failure.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { INVALID_TOOL_ARGS_REPLACEMENT } from "#llm/history/invalid-tool-arguments.ts";
import {
  FIREWORKS_KIMI_CURRENT_MODEL,
  FIREWORKS_KIMI_LATEST_MODEL,
} from "#models/platform/provider-identity.ts";
import { listProviderFixtures, readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import { completionsHarness, textOf } from "./completions-client-fixture.ts";
import {
  modelProxyCalls,
  platformAgent,
  startTransportPeers,
  type TransportPeers,
} from "./model-transport-fixture.ts";

let peers: TransportPeers;
beforeAll(async () => {
  peers = await startTransportPeers();
});
afterAll(() => peers.stop());

/**
 * One stream chunk with a single choice. The finish reason stays null unless given, so a stream
 * built from text() alone ends without stating why it stopped.
 */
const delta = (d: Record<string, unknown>, finish: string | null = null) => ({
  choices: [{ index: 0, delta: d, finish_reason: finish }],
});
const text = (t: string) => delta({ content: t });
/**
 * Puts a whole tool call in one chunk. The index tells parallel calls apart, and args is raw text
 * so that broken JSON can be sent.
 */
const call = (index: number, id: string, name: string, args: string) =>
  delta({ tool_calls: [{ index, id, type: "function", function: { name, arguments: args } }] });

/**
 * The two things a completed request must leave behind: no abort controller still registered, and
 * exactly one successful stream end. A second end would mean the message was finalised twice.
 */
function expectFinishedOnce(rec: ReturnType<typeof completionsHarness>["rec"]) {
  expect(rec.controllers.size).toBe(0);
  expect(rec.ends).toHaveLength(1);
}

describe("recorded streams", () => {
  // Gives two rows per fixture, so each recording is decoded both from normal writes and from
  // one-byte writes, where lines and multi-byte characters arrive in pieces.
  it.each(
    listProviderFixtures("chat-completions").flatMap((name) => [
      [name, "whole"],
      [name, "one byte per write"],
    ]),
  )("%s arrives %s as its final message", async (name, how) => {
    const fixture = readProviderFixture("chat-completions", name);
    const h = completionsHarness(peers);
    peers.provider.script({
      events: fixture.lines.map((line) => JSON.parse(line)),
      ...(how === "whole" ? {} : { chunkBytes: 1 }),
    });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    // Looked up in the store by the key the stream end used, so the check covers the message as
    // saved. If nothing ended, the empty key finds nothing and the text check fails.
    const final = h.rec.store.get(h.rec.ends[0]?.msgKey ?? "");
    // A cut-off answer carries the system's own marker of why it stopped.
    const reason = fixture.expected.finishReason ?? "stop";
    const marker = ["stop", "tool_calls"].includes(reason) ? "" : `\n[流结束原因: ${reason}]`;
    expect(final?.text).toBe(fixture.expected.text + marker);
    expect(final?.reasoningBuffer).toBe(fixture.expected.reasoning);
    expect(
      (final?.toolCalls ?? []).map((c) => ({
        id: c.id,
        name: c.function.name,
        arguments: c.function.arguments,
      })),
    ).toEqual(fixture.expected.toolCalls);
    expect(final?.totalUsage).toMatchObject({
      prompt_tokens: fixture.expected.usage?.input,
      completion_tokens: fixture.expected.usage?.output,
    });
    expect(result).toMatchObject({
      hasToolCalls: fixture.expected.toolCalls.length > 0,
      finishReason: fixture.expected.finishReason,
      billingFailed: false,
    });
    expectFinishedOnce(h.rec);
  });
});

describe("a recorded stream split in process", () => {
  it("gives the same final message when its bytes are cut at every boundary", async () => {
    const fixture = readProviderFixture("chat-completions", "mistral-tool-call");
    // The recording is turned into wire bytes once and cut below as bytes, not as characters, so a
    // cut can fall inside a field name, a JSON string or the blank line between events.
    const bytes = new TextEncoder().encode(sseWire(fixture.lines.map((line) => JSON.parse(line))));
    const finals: unknown[] = [];
    // Both ends are included: at 0 the first chunk is empty, and at bytes.length the second is.
    for (let cut = 0; cut <= bytes.length; cut++) {
      // A new harness for each cut keeps ends[0] the message of this cut.
      const h = completionsHarness(peers);
      // Replaces the network for this request, so the two chunks reach the reader exactly as cut,
      // without a socket joining or splitting them.
      h.services.fetch = (async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(bytes.subarray(0, cut));
              controller.enqueue(bytes.subarray(cut));
              controller.close();
            },
          }),
          { status: 200, headers: { "Content-Type": "text/event-stream" } },
        )) as unknown as typeof fetch;
      await sendOpenAICompletionsRequest(h.request(), h.services);
      const final = h.rec.ends[0];
      finals.push({ text: final?.text, calls: final?.toolCalls, usage: final?.totalUsage });
    }
    // If the serialised results collapse to one value, every cut gave the same message, and
    // checking the first against the known content covers them all.
    expect(new Set(finals.map((final) => JSON.stringify(final))).size).toBe(1);
    expect(finals[0]).toMatchObject({
      text: "",
      calls: [
        {
          id: "gSIMJiOkT",
          function: { name: "weather", arguments: '{"location": "San Francisco"}' },
        },
      ],
      usage: { prompt_tokens: 124, completion_tokens: 22 },
    });
  });
});

describe("retries and the empty-answer repair", () => {
  it("retries an empty stream three times, repairs once, then marks it empty", async () => {
    const h = completionsHarness(peers);
    const before = peers.provider.requests.length;
    // Five empty answers for five requests: the first try, three retries and one repair. With
    // fewer, the last request would have no scripted answer.
    peers.provider.script(
      { events: [] },
      { events: [] },
      { events: [] },
      { events: [] },
      { events: [] },
    );
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    // Just the three retries are announced; the repair request shows no progress. The announced
    // delay is 1500 although the harness sets retryDelayMs to 5.
    expect(h.rec.streaming.flatMap((s) => (s.retryProgress ? [s.retryProgress] : []))).toEqual(
      [1, 2, 3].map((attempt) => ({ attempt, maxAttempts: 3, delayMs: 1500 })),
    );
    const sent = peers.provider.requests
      .slice(before)
      .map((r) => (r.body as { messages: unknown[] }).messages);
    expect(sent).toHaveLength(5);
    // The repair is the last request, and it ends with an added user message holding the repair
    // prompt.
    expect(sent[4]?.at(-1)).toEqual({ role: "user", content: EMPTY_ASSISTANT_REPAIR_PROMPT });
    expect(h.rec.ends[0]?.text).toBe("[错误: 模型返回了空响应，请联系管理员检查服务响应。]");
    expect(h.rec.ends[0]?.messageMetadata).toMatchObject({ errorMeta: { kind: "empty" } });
    expect(result.billingFailed).toBe(true);
    expectFinishedOnce(h.rec);
  });

  it("retries a stream that stays silent", async () => {
    const h = completionsHarness(peers);
    // Overrides the harness default of 30 seconds. The first stream below sends no events and
    // never closes, so this limit is what ends it.
    h.services.idleTimeoutMs = 150;
    peers.provider.script({ events: [], done: false, neverEnd: true }, { events: [text("awake")] });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text).toBe("awake");
    expect(result.billingFailed).toBe(false);
    expectFinishedOnce(h.rec);
  });

  it("retries a reasoning-only stream, since reasoning is not visible", async () => {
    const h = completionsHarness(peers);
    peers.provider.script(
      { events: [delta({ reasoning_content: "hmm" })] },
      { events: [text("done")] },
    );
    await sendOpenAICompletionsRequest(h.request(), h.services);
    // The empty reasoningBuffer shows that "hmm" from the abandoned try was dropped and did not
    // leak into the answer that replaced it.
    expect(h.rec.ends[0]).toMatchObject({ text: "done", reasoningBuffer: "" });
  });

  it("starts a retry from a clean failure record", async () => {
    const h = completionsHarness(peers);
    // The first try ends with an error finish and no text, which is retried. If its error record
    // were kept, the good second answer would carry errorMeta and count as failed.
    peers.provider.script(
      { events: [delta({}, "error")] },
      { events: [text("fine"), delta({}, "stop")] },
    );
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text).toBe("fine");
    expect(h.rec.ends[0]?.messageMetadata).toBeUndefined();
    expect(result.billingFailed).toBe(false);
  });

  // The same error event gives two outcomes, depending on whether the reader has already seen
  // text. A retry after visible text would have to throw that text away, so there the message ends
  // with the error appended.
  it.each([
    ["before any output, it is retried", [], "ok"],
    ["after visible text, it ends the message", [text("part")], "part\n[API Error] "],
  ])("a rate-limit error event %s", async (_name, lead, expected) => {
    const h = completionsHarness(peers);
    const failing = {
      error: { message: "Rate limit exceeded, please retry", code: 429 },
      usage: { prompt_tokens: 7 },
    };
    peers.provider.script({ events: [...lead, failing] });
    // Only a retried request asks again.
    if (lead.length === 0) peers.provider.script({ events: [text("ok")] });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text.startsWith(expected)).toBe(true);
    expect(result.billingFailed).toBe(lead.length > 0);
    // The failing event carries usage as well, and those tokens are still reported when the
    // message ends on it.
    if (lead.length > 0) expect(result.usage).toMatchObject({ prompt_tokens: 7 });
    expectFinishedOnce(h.rec);
  });

  it("keeps text that arrived before a dropped connection and marks the failure after it", async () => {
    const h = completionsHarness(peers);
    const events = [text("kept text"), ...Array.from({ length: 50 }, () => text(" more"))];
    // The first event's JSON is 78 characters and the second's is 74, so 120 bytes have room for
    // "kept text" but not for both events. The connection therefore breaks partway through the
    // stream, with visible text already delivered.
    peers.provider.script({ events, done: false, dropAfterBytes: 120 });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text).toMatch(/^kept text[\s\S]*\n\[错误: .+\]$/);
    expect(result.billingFailed).toBe(true);
    expectFinishedOnce(h.rec);
  });

  it("ends with the user-abort marker when cancelled in the retry wait", async () => {
    const h = completionsHarness(peers);
    // A minute of waiting is far longer than the test should take, so it finishes only if the
    // abort cuts the wait short.
    h.services.retryDelayMs = 60_000;
    const abort = new AbortController();
    peers.provider.script({ events: [] });
    const pending = sendOpenAICompletionsRequest(
      h.request({ thunkApi: { signal: abort.signal } }),
      h.services,
    );
    // Retry progress is announced when the wait begins. Aborting before that would test a cancel
    // during the request instead.
    while (!h.rec.streaming.some((s) => s.retryProgress))
      await new Promise((r) => setTimeout(r, 5));
    abort.abort();
    await pending;
    expect(h.rec.ends[0]).toMatchObject({
      text: "[用户中断]",
      skipBilling: true,
      billingFailed: false,
    });
    expectFinishedOnce(h.rec);
  });

  // The last column is skipBilling: a stopped answer is left unbilled when no usage came, and
  // billed when it did. In the second case the open code fence must be closed first, or the marker
  // would be shown as part of the code.
  it.each<[string, string, unknown[], string, boolean]>([
    ["a paragraph, no usage reported", "so far", [], "so far\n\n[用户中断]", true],
    [
      "an open code block, its usage reported",
      "看：\n```ts\nconst a = 1;",
      [{ choices: [], usage: { prompt_tokens: 9, completion_tokens: 4 } }],
      "看：\n```ts\nconst a = 1;\n```\n\n[用户中断]",
      false,
    ],
  ])(
    "marks a stop mid-stream on a line of its own after %s",
    async (_case, streamed, usage, finished, skipBilling) => {
      const h = completionsHarness(peers);
      // Usage is sent ahead of the text, so by the time the text is seen below, the usage has been
      // read as well. The stream then stays open, which leaves the abort as its end.
      peers.provider.script({ events: [...usage, text(streamed)], done: false, neverEnd: true });
      const abort = new AbortController();
      const pending = sendOpenAICompletionsRequest(
        h.request({ thunkApi: { signal: abort.signal } }),
        h.services,
      );
      // Waits for the full streamed text, not just for some update, because the expected final
      // text contains all of it.
      await vi.waitFor(
        () =>
          expect(
            h.rec.streaming.some((s) => Array.isArray(s.content) && textOf(s.content) === streamed),
          ).toBe(true),
        { interval: 5 },
      );
      abort.abort();
      await pending;
      expect(h.rec.ends[0]).toMatchObject({ text: finished, skipBilling, billingFailed: false });
      expectFinishedOnce(h.rec);
    },
  );
});

describe("a device that goes offline as the model is asked", () => {
  // The code under test sees the platform's own online flag go false; the peers stay reachable, so
  // a further try would arrive and be counted.
  const goOffline = () => vi.stubGlobal("navigator", { onLine: false });
  // Both are shared beyond one test. A leftover stub would make later tests look offline, and a
  // leftover fault would drop their first connection.
  afterEach(() => {
    vi.unstubAllGlobals();
    peers.server.faults.clear();
  });

  const retriesShown = (h: ReturnType<typeof completionsHarness>) =>
    h.rec.streaming.flatMap((s) => (s.retryProgress ? [s.retryProgress.attempt] : []));

  it.each([
    ["the connection drops before anything came", "drop"],
    ["the stream ends with nothing", "empty"],
    ["the network goes while a retry waits", "during the wait"],
  ] as const)(
    "%s: no further try, nothing written, the request says the device is offline",
    async (_name, how) => {
      const h = completionsHarness(peers);
      const before = modelProxyCalls(peers).length;
      // An empty stream is scripted on the provider, a dropped connection on the server's model
      // proxy. The "during the wait" case uses the drop as well, but with the device still online,
      // so a retry is first planned.
      if (how === "empty") peers.provider.script({ events: [] });
      else peers.server.faults.set("modelProxy", [{ drop: true }]);
      if (how === "during the wait") {
        // The network goes as the first retry is announced, within its wait.
        const shown = h.services.sink.messageStreaming;
        // Wraps the sink before the request starts. The flag is turned off before the update is
        // passed on, so the device is already offline when the wait ends.
        h.services.sink.messageStreaming = (payload) => {
          if (payload.retryProgress) goOffline();
          shown(payload);
        };
      } else goOffline();
      const result = await sendOpenAICompletionsRequest(h.request(), h.services);
      expect(modelProxyCalls(peers).length - before).toBe(1);
      // In the waiting case retry 1 was announced but never sent: the call count above is still 1.
      expect(retriesShown(h)).toEqual(how === "during the wait" ? [1] : []);
      expect(result).toMatchObject({ deviceOffline: true, billingFailed: false });
      // No stream end at all, neither a failure marker nor an empty message; the caller learns of
      // it from deviceOffline alone. The controller must be removed all the same.
      expect(h.rec.ends).toEqual([]);
      expect(h.rec.controllers.size).toBe(0);
    },
  );

  it("online, a dropped connection is retried and answered as before", async () => {
    const h = completionsHarness(peers);
    const before = modelProxyCalls(peers).length;
    // Two drops and then an answer make three calls and two announced retries. With onLine
    // untouched, the same drop that ended the offline case is an ordinary failure here.
    peers.server.faults.set("modelProxy", [{ drop: true }, { drop: true }]);
    peers.provider.script({ events: [text("back")] });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(modelProxyCalls(peers).length - before).toBe(3);
    expect(retriesShown(h)).toEqual([1, 2]);
    expect(result.deviceOffline).toBeUndefined();
    expect(h.rec.ends.map((end) => end.text)).toEqual(["back"]);
  });

  it("offline after visible text, the text stays with the model's failure marker after it", async () => {
    const h = completionsHarness(peers);
    const events = [text("kept text"), ...Array.from({ length: 50 }, () => text(" more"))];
    peers.provider.script({ events, done: false, dropAfterBytes: 120 });
    const shown = h.services.sink.messageStreaming;
    // Goes offline from the first streaming update on, so the device is certainly offline when the
    // connection breaks. Text already shown takes precedence: the message is finished with the
    // failure marker and deviceOffline stays unset.
    h.services.sink.messageStreaming = (payload) => {
      goOffline();
      shown(payload);
    };
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(result.deviceOffline).toBeUndefined();
    expect(h.rec.ends[0]?.text).toMatch(/^kept text[\s\S]*\n\[错误: .+\]$/);
    expectFinishedOnce(h.rec);
  });
});

describe("stream events", () => {
  it("counts usage sent before [DONE] and ignores events after it", async () => {
    const h = completionsHarness(peers);
    // Written raw because it needs a line that is not JSON and an event after [DONE]. The bad line
    // is skipped without failing the stream, the usage after it still counts, and "late" must not
    // reach the text. The token counts are strings and come back as strings.
    peers.provider.script({
      raw: `data: ${JSON.stringify(text("a"))}\n\ndata: not json\n\ndata: ${JSON.stringify({ choices: [], usage: { prompt_tokens: "100", completion_tokens: "20" } })}\n\ndata: [DONE]\n\ndata: ${JSON.stringify(text("late"))}\n\n`,
    });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text).toBe("a");
    expect(result.usage).toMatchObject({ prompt_tokens: "100" });
  });

  // Both reasons leave a marker after the text, but being cut off by length is a delivered answer,
  // while an error finish counts as a failure for billing.
  it.each([
    ["length", "answer\n[流结束原因: length]", false],
    [
      "error",
      "answer\n[API Error] Error: 模型响应以 error 结束，但上游未返回具体错误。请重试，或切换到其他支持图片输入的模型。",
      true,
    ],
  ])("finish_reason %s after visible text marks the message", async (reason, expected, failed) => {
    const h = completionsHarness(peers);
    peers.provider.script({ events: [text("answer"), delta({}, reason)] });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text).toBe(expected);
    expect(result.billingFailed).toBe(failed);
  });

  it("continues the given message under its dialog message key", async () => {
    const h = completionsHarness(peers);
    peers.provider.script({ events: [text("more")] });
    await sendOpenAICompletionsRequest(h.request({ parentMessageId: "m-parent" }), h.services);
    // The key combines "d1", the last part of the harness's dialogKey "dialog-u1-d1", with the
    // given parent id in place of a new message id.
    expect(h.rec.ends[0]?.msgKey).toBe(dialogMessageKey("d1", "m-parent"));
    expect(h.rec.streaming.every((s) => s.dbKey === dialogMessageKey("d1", "m-parent"))).toBe(true);
  });
});

describe("tool calls", () => {
  it("writes self-heal rows after the valid calls' rows and asks for another round", async () => {
    const h = completionsHarness(peers);
    // c0 to c2 are valid. The arguments of c3 are cut off, and those of c4 parse but are an array,
    // not an object, so both count as invalid.
    peers.provider.script({
      events: [
        call(0, "c0", "search", '{"q":1}'),
        call(1, "c1", "search", '{"q":2}'),
        call(2, "c2", "weather", "{}"),
        call(3, "c3", "search", '{"q":'),
        call(4, "c4", "weather", "[1]"),
        delta({}, "tool_calls"),
      ],
    });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    const id = result.messageId;
    // The handler numbers its rows t000 to t002 for the three valid calls. The self-heal rows must
    // go on at t003; starting again from zero would overwrite the handler's rows.
    expect(h.rec.toolRows.map((row) => row.id).sort()).toEqual(
      ["t000", "t001", "t002", "t003", "t004"].map((t) => `${id}-${t}`),
    );
    // A Map keeps insertion order, so this checks the order of the writes as well as their keys.
    // Only self-heal rows pass through writeMessageRecord here.
    expect([...h.rec.written.keys()]).toEqual([
      dialogMessageKey("d1", `${id}-t003`),
      dialogMessageKey("d1", `${id}-t004`),
    ]);
    expect(h.rec.toolHandlerCalls[0]?.accumulatedCalls.map((c) => c.id)).toEqual([
      "c0",
      "c1",
      "c2",
    ]);
    // The saved message keeps all five calls, but the unreadable arguments are replaced, so the
    // broken JSON is not sent back to the model with the history.
    expect(h.rec.ends[0]?.toolCalls?.slice(3).map((c) => c.function.arguments)).toEqual([
      INVALID_TOOL_ARGS_REPLACEMENT,
      INVALID_TOOL_ARGS_REPLACEMENT,
    ]);
    expect(result.hasToolCalls).toBe(true);
  });

  it("gives a call written as text an id that the message and the tool handler share", async () => {
    const h = completionsHarness(peers);
    // The closing tag comes in a later event, so the call can be recognised only after text from
    // two chunks is joined. The tag must not show in the final text.
    peers.provider.script({
      events: [
        text('Looking.<tool_call>{"name":"search","arguments":{"q":"x"}}'),
        text("</tool_call>"),
      ],
    });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    const [stored] = h.rec.ends[0]?.toolCalls ?? [];
    // The model gave no id, so one is generated. It has to be made once: the tool row refers to
    // the call by id, and a second id would leave the row without its call.
    expect(stored?.id).toMatch(/^call_\d+_[0-9a-z]+$/);
    expect(h.rec.toolHandlerCalls[0]?.accumulatedCalls[0]?.id).toBe(stored?.id);
    expect(h.rec.ends[0]?.text).toBe("Looking.");
    expect(result.hasToolCalls).toBe(true);
  });

  it("leaves the message to the next agent after a hand-off", async () => {
    // The harness spreads this outcome over its defaults, so only hasHandedOff changes. The stream
    // end is then skipped, but the controller is still released.
    const h = completionsHarness(peers, { toolOutcome: () => ({ hasHandedOff: true }) });
    peers.provider.script({ events: [call(0, "c0", "search", "{}")] });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(result.hasHandedOff).toBe(true);
    expect(h.rec.ends).toEqual([]);
    expect(h.rec.controllers.size).toBe(0);
  });

  it("marks a failing tool handler on the message and still finishes once", async () => {
    const h = completionsHarness(peers, {
      toolOutcome: () => Promise.reject(new Error("tool table broke")),
    });
    // Text comes before the call, so the check can show that "hi" survives and that the marker
    // goes after it.
    peers.provider.script({ events: [text("hi"), call(0, "c0", "search", "{}")] });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    expect(h.rec.ends[0]?.text).toMatch(/^hi\n\[错误: .+\]$/);
    expect(result.billingFailed).toBe(true);
    expectFinishedOnce(h.rec);
  });
});

describe("the stream end", () => {
  it.each([
    [
      "a refused save of the reply",
      () => new ReplySaveError(new Error("quota")),
      REPLY_SAVE_FAILED_MARKER,
      false,
    ],
    ["any other failure", () => new Error("render broke"), "[错误: ", true],
  ])(
    "marks %s after the text, and a model's failure only for that",
    async (_case, failure, marker, modelFailed) => {
      // Collected here because streamEnd throws before the harness records an end, which leaves
      // rec.ends empty and rules out expectFinishedOnce.
      const seen: Array<{ text: string; failed: boolean }> = [];
      const h = completionsHarness(peers, {
        streamEnd: async (args) => {
          seen.push({
            text: textOf(args.finalContentBuffer),
            failed: args.messageMetadata?.errorMeta !== undefined,
          });
          throw failure();
        },
      });
      peers.provider.script({ events: [text("hi"), delta({}, "stop")] });
      const result = await sendOpenAICompletionsRequest(h.request(), h.services);
      // The first end carries the plain answer. When it fails, a second is tried with the marker
      // added, and its failure must not lead to a third or escape to the caller.
      expect(seen).toHaveLength(2);
      expect(seen[0]).toEqual({ text: "hi", failed: false });
      expect(seen[1]?.text.startsWith(`hi\n${marker}`)).toBe(true);
      // errorMeta stands for a failure of the model. A refused save is not one, so it gets its own
      // marker and no errorMeta, although billingFailed is true in both cases.
      expect(seen[1]?.failed).toBe(modelFailed);
      expect(seen[1]?.text.includes(REPLY_SAVE_FAILED_MARKER)).toBe(!modelFailed);
      expect(result.billingFailed).toBe(true);
      expect(h.rec.controllers.size).toBe(0);
    },
  );
});

describe("set-up", () => {
  it("sends the model id that Fireworks' alias stands for, as the body was built", async () => {
    const h = completionsHarness(peers);
    peers.provider.script({ events: [text("ok")] });
    // The agent names the alias while the body already holds the model it stands for. What reaches
    // the provider must be the body's value, not the agent's.
    const agentConfig = {
      ...platformAgent,
      provider: "fireworks",
      model: FIREWORKS_KIMI_LATEST_MODEL,
    };
    const bodyData = {
      model: FIREWORKS_KIMI_CURRENT_MODEL,
      messages: [{ role: "user", content: "hi" }],
      stream: true,
    };
    await sendOpenAICompletionsRequest(h.request({ agentConfig, bodyData }), h.services);
    expect(peers.provider.requests.at(-1)?.body).toMatchObject({
      model: FIREWORKS_KIMI_CURRENT_MODEL,
    });
  });

  it("fails without leaving a placeholder or a controller when there is no endpoint", async () => {
    const h = completionsHarness(peers, {
      getApiEndpoint: () => {
        throw new Error("自定义服务商缺少 URL");
      },
    });
    await expect(sendOpenAICompletionsRequest(h.request(), h.services)).rejects.toThrow(
      "自定义服务商缺少 URL",
    );
    // An empty list means the endpoint is resolved before the first streaming update. In the other
    // order, a rejected request would leave an unfinished reply on screen.
    expect(h.rec.streaming).toEqual([]);
    expect(h.rec.controllers.size).toBe(0);
  });
});

describe("the agent's name on the streaming reply", () => {
  // The name is trimmed, and one that is blank after trimming counts as no name, so the update
  // carries undefined and not an empty string.
  it.each<[string, string | undefined, string | undefined]>([
    ["a named agent", " 研究助手 ", "研究助手"],
    ["an agent with a blank name", "  ", undefined],
    ["an agent without a name", undefined, undefined],
  ])("is on every update for %s, so a reply cut meanwhile keeps it", async (_case, name, shown) => {
    const h = completionsHarness(peers);
    peers.provider.script({ events: [text("Hel"), delta({ content: "lo" }, "stop")] });
    await sendOpenAICompletionsRequest(
      h.request({ agentConfig: { ...platformAgent, ...(name === undefined ? {} : { name }) } }),
      h.services,
    );
    // Guards the comparison below, which would also pass for an empty list. Two updates or more
    // are needed to show that the name is repeated and not sent just once.
    expect(h.rec.streaming.length).toBeGreaterThan(1);
    expect(h.rec.streaming.map((update) => update.agentName)).toEqual(
      h.rec.streaming.map(() => shown),
    );
  });
});
