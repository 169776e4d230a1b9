/*
 * Runs the Responses client end to end against scripted or recorded provider streams and checks
 * what it leaves in the store, the database, the stream end and its own result. Tests typically
 * build a harness, queue the provider's answers, send one request and compare. Answers must be
 * queued before the send, because the client starts at once. The peers are shared by the whole run
 * and their request log keeps growing, so counts are taken from a position noted beforehand. Tests
 * that need exact control over reads, cancellation or the clock replace services on the harness
 * before sending.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sendOpenAIResponseRequest } from "#agent/responses/send-openai-response-request.ts";
import { prepareTools } from "#agent-tools/registry/prepare-tools.ts";
import { REPLY_SAVE_FAILED_MARKER, ReplySaveError } from "#chat/persist/reply-save-failure.ts";
import { HOST_PROFILES } from "#core/host.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import type { JsonRecord } from "#core/values.ts";
import { inertProviderText } from "#llm/errors/inert-provider-text.ts";
import { INVALID_TOOL_ARGS_REPLACEMENT } from "#llm/history/invalid-tool-arguments.ts";
import {
  listProviderFixtures,
  type ProviderFixture,
  readProviderFixture,
} from "#testkit/providers/provider-fixtures.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import { captureLogs } from "./log-capture.ts";
import {
  DIRECT_REF,
  directAgent,
  platformAgent,
  startTransportPeers,
  type TransportPeers,
} from "./model-transport-fixture.ts";
import {
  DIALOG_ID,
  type ResponsesHarness,
  responsesHarness,
  textOf,
} from "./responses-client-fixture.ts";

let peers: TransportPeers;
beforeAll(async () => {
  peers = await startTransportPeers();
});
afterAll(() => peers.stop());

const textDelta = (delta: string) => ({ type: "response.output_text.delta", delta });
const reasoningDelta = (delta: string) => ({ type: "response.reasoning_text.delta", delta });
/**
 * The extra fields are merged last and shallowly, so a test can overwrite a default as well as add
 * to it. Passing usage as undefined, for example, drops the token counts from the event once it is
 * turned into JSON.
 */
const completed = (extra: JsonRecord = {}) => ({
  type: "response.completed",
  response: {
    id: "resp_1",
    status: "completed",
    usage: { input_tokens: 10, output_tokens: 3 },
    ...extra,
  },
});
/**
 * An event that carries no visible output. Cutting a stream inside it leaves the client with
 * nothing to show, which is the condition for asking again.
 */
const created = { type: "response.created", response: { id: "resp_1", status: "in_progress" } };

/**
 * The request log is not reset between tests. A caller notes its length before sending and passes
 * it here, so that earlier tests' requests are not counted; the path filter leaves out requests to
 * other routes.
 */
function providerCallsSince(before: number) {
  return peers.provider.requests.slice(before).filter((r) => r.path === "/v1/responses");
}

/**
 * The common check after a request: no controller is left in the dialog runtime, the stream end
 * ran exactly once, and store and database both hold the message as finished. It returns the
 * stored text for the caller to compare. Tests in which the stream end is made to reject cannot
 * use it, because they expect two ends.
 */
async function finishedOnce(h: ResponsesHarness, messageId: string) {
  expect(h.activeControllers()).toBe(0);
  expect(h.ends).toHaveLength(1);
  const stored = h.stored(messageId);
  expect(stored?.isStreaming).toBe(false);
  // The database is read separately from the store because the harness writes them in two steps; a
  // match in one does not prove the other.
  expect(await h.readRecord(dialogMessageKey(DIALOG_ID, messageId))).toEqual(
    expect.objectContaining({ id: messageId, isStreaming: false }),
  );
  return textOf((stored?.content ?? []) as JsonRecord[]);
}

/**
 * A fetch in process whose body arrives in the given pieces, one per read
 * (pulled, so a long list costs no queue); it records the body's cancellation.
 */
function piecewiseFetch(
  pieces: readonly Uint8Array[],
  cancelled: { count: number },
  keepOpen = false,
) {
  // The position lives inside the call, so a second fetch by the client would replay the pieces
  // from the start, while the cancellation count belongs to the caller and adds up over calls.
  return (async () => {
    let next = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        // Reading past the last piece yields undefined, which closes the body. With keepOpen the
        // pull returns without enqueuing or closing, so the client's next read stays pending, like
        // a provider that has gone silent. An empty piece is still enqueued, since it is not
        // undefined.
        pull(controller) {
          const piece = pieces[next++];
          if (piece !== undefined) controller.enqueue(piece);
          else if (!keepOpen) controller.close();
        },
        // The stream calls this only if it is cancelled while still open. A body that has already
        // closed by itself leaves the count at zero, so tests about cancellation need keepOpen.
        cancel() {
          cancelled.count += 1;
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  }) as unknown as typeof fetch;
}

describe("recorded streams", () => {
  // The client reads reasoning from reasoning and reasoning-text events only; the
  // summary events of the OpenAI and xAI recordings are not among them, so their
  // reasoning stays empty. An error stream ends on its error event with the
  // system's "[Error: …]" marker, the provider's words in it made inert.
  //
  // One stream is one response: the reply ends at its first "response.completed". The
  // encrypted-reasoning recording chains the four steps of a tool loop in one stream, so the
  // system reads its first step only: that step's function call and usage, no text.
  function systemReading(fixture: ProviderFixture): ProviderFixture["expected"] {
    const events = fixture.lines.map((line) => JSON.parse(line) as JsonRecord);
    const at = events.findIndex((event) => event.type === "response.completed");
    // With no completed event, or with it as the last event, the recording holds a single response
    // and its own expectation stands. Otherwise more follows the first completed event, and the
    // expectation is rebuilt from that event's output and usage.
    if (at < 0 || at === events.length - 1) return fixture.expected;
    const response = events[at]?.response as JsonRecord;
    const usage = response.usage as JsonRecord;
    return {
      ...fixture.expected,
      text: "",
      toolCalls: (response.output as JsonRecord[])
        .filter((item) => item.type === "function_call")
        .map((item) => ({
          id: String(item.call_id),
          name: String(item.name),
          arguments: String(item.arguments),
        })),
      usage: { input: Number(usage.input_tokens), output: Number(usage.output_tokens) },
    };
  }

  // The raw lines are searched for the quoted event type, so one summary delta anywhere in a
  // recording is enough to expect empty reasoning from it.
  const expectedReasoning = (name: string, reasoning: string) =>
    readProviderFixture("responses", name).lines.some((line) =>
      line.includes('"response.reasoning_summary_text.delta"'),
    )
      ? ""
      : reasoning;

  // Takes a request that is already running, so the caller chooses how the recording is delivered:
  // through the proxy or through a fetch in process. The same expectations then apply to both
  // ways.
  async function check(name: string, h: ResponsesHarness, run: Promise<unknown>) {
    const recorded = readProviderFixture("responses", name);
    const fixture = { ...recorded, expected: systemReading(recorded) };
    const result = (await run) as Awaited<ReturnType<typeof sendOpenAIResponseRequest>>;
    const text = await finishedOnce(h, result.messageId);
    const failed = fixture.expected.status === "failed";
    const error = fixture.expected.error as { message?: string } | null;
    // For a failed recording the marker is the whole text, with its leading line break, so this
    // also states that nothing visible came before the error. The provider's message passes
    // through the same inert conversion as in the client's output; comparing it raw would fail on
    // escaped characters.
    expect(text).toBe(
      failed ? `\n[Error: ${inertProviderText(error?.message ?? "")}]` : fixture.expected.text,
    );
    expect(h.ends[0]?.reasoningBuffer).toBe(expectedReasoning(name, fixture.expected.reasoning));
    expect(
      (h.ends[0]?.toolCalls ?? []).map((c) => ({
        id: c.id,
        name: c.function.name,
        arguments: c.function.arguments,
      })),
    ).toEqual(fixture.expected.toolCalls);
    // A recording without usage must give an undefined usage, not zeros, so that unknown
    // consumption stays distinguishable from none.
    if (fixture.expected.usage) {
      expect(result.usage).toMatchObject({
        prompt_tokens: fixture.expected.usage.input,
        completion_tokens: fixture.expected.usage.output,
      });
    } else {
      expect(result.usage).toBeUndefined();
    }
    expect(result).toMatchObject({
      hasToolCalls: fixture.expected.toolCalls.length > 0,
      finishReason: failed ? null : "stop",
      billingFailed: failed,
    });
    // The nested lists check the number of handler calls as well as their content: one call
    // carrying the full batch in order, or no call at all when the model asked for no tools.
    expect(h.toolHandlerCalls.map((c) => c.accumulatedCalls.map((call) => call.id))).toEqual(
      fixture.expected.toolCalls.length > 0 ? [fixture.expected.toolCalls.map((c) => c.id)] : [],
    );
  }

  // Each recording runs twice, once in one piece and once in small writes that can end in the
  // middle of an event, so the parser has to carry the unfinished part over to the next read.
  it.each(
    listProviderFixtures("responses").flatMap((name) => [
      [name, "whole"],
      [name, "in 61-byte writes"],
    ]),
  )("%s through the model proxy, %s", async (name, how) => {
    const h = responsesHarness(peers);
    peers.provider.script({ recorded: name, ...(how === "whole" ? {} : { chunkBytes: 61 }) });
    await check(name, h, sendOpenAIResponseRequest(h.request(), h.services));
  });

  it.each(listProviderFixtures("responses"))("%s read one byte at a time", async (name) => {
    const fixture = readProviderFixture("responses", name);
    const bytes = new TextEncoder().encode(sseWire(fixture.lines, { done: false }));
    // One view per byte onto the same buffer, without copying. Any character of more than one byte
    // is thereby split across reads, so decoding each read on its own would garble it.
    const pieces = Array.from({ length: bytes.length }, (_, i) => bytes.subarray(i, i + 1));
    const h = responsesHarness(peers);
    h.services.fetch = piecewiseFetch(pieces, { count: 0 });
    await check(name, h, sendOpenAIResponseRequest(h.request(), h.services));
  });

  it("gives the same calls wherever the stream is cut in two (every 97th byte)", async () => {
    const fixture = readProviderFixture("responses", "lmstudio-tool-call");
    const bytes = new TextEncoder().encode(sseWire(fixture.lines, { done: false }));
    const seen = new Set<string>();
    // Both ends are covered: cut 0 makes the first piece empty and leaves the full stream for the
    // second. The next cuts are at 97, 194 and so on, so they fall at varying places within the
    // events.
    for (let cut = 0; cut <= bytes.length; cut += 97) {
      const h = responsesHarness(peers);
      h.services.fetch = piecewiseFetch([bytes.subarray(0, cut), bytes.subarray(cut)], {
        count: 0,
      });
      await sendOpenAIResponseRequest(h.request(), h.services);
      seen.add(JSON.stringify([textOf(h.ends[0]?.finalContentBuffer ?? []), h.ends[0]?.toolCalls]));
    }
    // One entry proves that the cuts agree with each other, not that the calls are right; the
    // comparison with the recording's expectation is made in the recorded stream tests.
    expect(seen.size).toBe(1);
  });

  it("sends the registry's tools of the agent as Responses function tools", async () => {
    const h = responsesHarness(peers);
    // Replaces the harness's small tool table with the real registry. The names sent are therefore
    // the registry's: the agent lists "bash", and the provider is offered "execShell".
    h.services.prepareTools = (names, provider) => prepareTools(names, { provider });
    const before = peers.provider.requests.length;
    peers.provider.script({ events: [textDelta("ok"), completed()] });
    await sendOpenAIResponseRequest(
      h.request({ agentConfig: { ...platformAgent, tools: ["readDoc", "bash"] } }),
      h.services,
    );
    const [sent] = providerCallsSince(before);
    const tools = (sent?.body as JsonRecord | undefined)?.tools as JsonRecord[];
    expect(tools.map((tool) => [tool.type, tool.name])).toEqual([
      ["function", "readDoc"],
      ["function", "execShell"],
    ]);
    // Responses function tools carry name and parameters at the top level, unlike chat completions
    // tools, which nest them under "function". A leftover nested object would mean that the
    // conversion was skipped.
    expect(
      tools.every((tool) => typeof tool.parameters === "object" && !("function" in tool)),
    ).toBe(true);
  });

  it("calls a custom-key agent's provider directly", async () => {
    // The key has to be with the broker before the request, because the agent refers to it by
    // reference only. It is removed at the end since the broker is shared with the other tests.
    await peers.broker.put(DIRECT_REF, "sk-responses-direct", peers.provider.responsesUrl);
    const agent = directAgent(peers.provider.responsesUrl);
    const h = responsesHarness(peers, { agent });
    h.services.getApiEndpoint = () => peers.provider.responsesUrl;
    const before = peers.provider.requests.length;
    peers.provider.script({ events: [textDelta("direct"), completed()] });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(await finishedOnce(h, result.messageId)).toBe("direct");
    const [sent] = providerCallsSince(before);
    // The header shows that the key stored with the broker, and not the user's identity token,
    // reached the provider.
    expect(sent?.headers.authorization).toBe("Bearer sk-responses-direct");
    expect(sent?.body).toMatchObject({
      stream: true,
      tool_choice: "auto",
      tools: [
        { type: "function", name: "search" },
        { type: "function", name: "weather" },
      ],
    });
    await peers.broker.delete(DIRECT_REF);
  });
});

describe("retries before anything visible", () => {
  it("retries an empty body three times, then finishes an empty message unbilled", async () => {
    const h = responsesHarness(peers);
    const before = peers.provider.requests.length;
    // Four empty answers cover the first request and three retries. The message is then finished
    // with empty text and no finish reason, rather than the request being rejected.
    peers.provider.script({ events: [] }, { events: [] }, { events: [] }, { events: [] });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(providerCallsSince(before)).toHaveLength(4);
    expect(await finishedOnce(h, result.messageId)).toBe("");
    expect(result).toMatchObject({ hasToolCalls: false, billingFailed: true, finishReason: null });
  });

  it.each([
    [
      "a drop before the first visible delta",
      { events: [created], done: false, dropAfterBytes: 40 },
    ],
    ["a head and then silence", { events: [], neverEnd: true }],
    ["a network error event", { events: [{ type: "error", message: "network error" }] }],
    [
      "reasoning and then a drop",
      { events: [reasoningDelta("first thoughts")], dropAfterBytes: 60 },
    ],
  ])("asks again after %s", async (_name, fault) => {
    const h = responsesHarness(peers);
    // The case of a head followed by silence ends only through the idle limit. The harness default
    // of 30 seconds would hold the test that long, so it is lowered to 150 ms here.
    h.services.idleTimeoutMs = 150;
    // The fault is used up by the first request and the good answer serves the second. Had the
    // client not asked again, the text could not be "fine".
    peers.provider.script(fault, {
      events: [reasoningDelta("second"), textDelta("fine"), completed()],
    });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(await finishedOnce(h, result.messageId)).toBe("fine");
    // Reasoning is not visible output: the first attempt's is replaced, not kept.
    expect(h.ends[0]?.reasoningBuffer).toBe("second");
    expect(result.billingFailed).toBe(false);
  });

  it("does not retry once a completed response arrived, even without text", async () => {
    const h = responsesHarness(peers);
    const before = peers.provider.requests.length;
    // Removing the usage separates two decisions. The completed event alone settles that there is
    // no retry and that the finish reason is "stop", while the missing token counts make the
    // billing fail.
    peers.provider.script({ events: [completed({ usage: undefined })] });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(providerCallsSince(before)).toHaveLength(1);
    expect(result).toMatchObject({
      finishReason: "stop",
      billingFailed: true,
      responseId: "resp_1",
    });
  });
});

describe("a device that goes offline as the model is asked", () => {
  // This changes only what the navigator reports. The request still reaches the scripted provider,
  // which is why one call is counted although the device counts as offline.
  const goOffline = () => vi.stubGlobal("navigator", { onLine: false });
  // The stub is global, so it is removed after each case; otherwise later retry tests would also
  // run as if offline.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      "the stream breaks before anything came",
      { events: [created], done: false, dropAfterBytes: 40 },
    ],
    ["the body ends with nothing", { events: [] }],
  ])(
    "%s: no further try, nothing written, the request says the device is offline",
    async (_name, fault) => {
      const h = responsesHarness(peers);
      const before = peers.provider.requests.length;
      // Only the one answer: a second request would find none scripted.
      peers.provider.script(fault);
      goOffline();
      const result = await sendOpenAIResponseRequest(h.request(), h.services);
      expect(providerCallsSince(before)).toHaveLength(1);
      // Being offline is reported apart from a billing failure. Without the offline signal, the
      // same empty body would be asked for again, as the retry tests show.
      expect(result).toMatchObject({ deviceOffline: true, billingFailed: false });
      // The stream end was not called, so no final message exists to read back, and the usual
      // finished-once check does not apply.
      expect(h.ends).toEqual([]);
    },
  );
});

describe("endings with a marker", () => {
  // Columns are the case name, the provider's answer, the pattern for the final text and the
  // finish reason. The connection failure marker follows the text directly, while the provider's
  // own errors start on a new line. Provider words are escaped: server_error is stored as
  // server\_error. The first pattern allows any number of " more", because the number of deltas
  // that arrive before the drop is not part of the rule.
  it.each([
    [
      "a drop after text keeps the text",
      {
        events: [textDelta("kept text"), ...Array(40).fill(textDelta(" more"))],
        dropAfterBytes: 150,
      },
      /^kept text( more)*\[异常: Response stream connection closed: .+\]$/,
      "error",
    ],
    [
      "an error event after text",
      { events: [textDelta("part"), { type: "error", error: { message: "network error" } }] },
      /^part\n\[Error: network error\]$/,
      null,
    ],
    [
      "a non-retryable error event before text",
      { events: [{ type: "error", error: { code: "server_error" } }] },
      /^\n\[Error: server\\_error\]$/,
      null,
    ],
    [
      "response.failed",
      {
        events: [
          textDelta("a"),
          {
            type: "response.failed",
            response: { error: { message: "boom" }, usage: { input_tokens: 4 } },
          },
        ],
      },
      /^a\n\[API Failed: boom\]$/,
      "error",
    ],
    [
      "response.incomplete",
      {
        events: [
          textDelta("b"),
          {
            type: "response.incomplete",
            response: { incomplete_details: { reason: "max_output_tokens" } },
          },
        ],
      },
      /^b\n\[Incomplete: max\\_output\\_tokens\]$/,
      "incomplete",
    ],
  ])("%s", async (_name, answer, text, finishReason) => {
    const h = responsesHarness(peers);
    peers.provider.script(answer);
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(await finishedOnce(h, result.messageId)).toMatch(text);
    expect(result).toMatchObject({
      billingFailed: true,
      finishReason,
      hasPendingInteraction: false,
    });
  });

  it("skips malformed lines and unknown event types", async () => {
    const h = responsesHarness(peers);
    // Written as raw wire text because one line is deliberately not valid JSON and cannot be built
    // from an event object. The text after it must still arrive, so a bad line may not end the
    // stream.
    peers.provider.script({
      raw: `data: {"type":"response.output_text.delta","delta":"one"}\n\ndata: {not json\n\ndata: ${JSON.stringify({ type: "response.mystery", delta: "x" })}\n\ndata: ${JSON.stringify(textDelta(" two"))}\n\ndata: ${JSON.stringify(completed())}\n\n`,
    });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(await finishedOnce(h, result.messageId)).toBe("one two");
  });

  it("shows text that only arrives in a message item once", async () => {
    const h = responsesHarness(peers);
    // The item is sent twice and no text delta precedes it. The client therefore has to take the
    // text from the item, and must not append it again when the item is repeated.
    const item = { type: "message", content: [{ type: "output_text", text: "whole" }] };
    peers.provider.script({
      events: [
        { type: "response.output_item.done", item },
        { type: "response.output_item.done", item },
        completed(),
      ],
    });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(await finishedOnce(h, result.messageId)).toBe("whole");
  });
});

describe("error answers", () => {
  const stateRejection = {
    status: 400,
    json: { error: { message: "Previous response with id 'resp_old' not found." } },
  };
  // Gives the client both bodies. The first sends just the new input and relies on the provider's
  // stored response; the fallback names no previous response and so carries the full input itself.
  const withState = (h: ResponsesHarness) =>
    h.request({
      bodyData: {
        model: "m",
        input: [{ role: "user", content: "next" }],
        previous_response_id: "resp_old",
      },
      fallbackBodyData: { model: "m", input: [{ role: "user", content: "all of it" }] },
    });

  // The rejections differ in status, format and wording, so recognising them cannot depend on one
  // status code or on a JSON body.
  it.each([
    ["400 with a JSON body", stateRejection],
    [
      "404 with a plain body",
      { status: 404, text: "previous_response_id resp_old does not exist" },
    ],
    [
      "409 with a plain body",
      { status: 409, text: "Response state expired for previous response" },
    ],
  ])(
    "falls back once, at once, to the body without conversation state on %s",
    async (_name, rejection) => {
      const h = responsesHarness(peers);
      const before = peers.provider.requests.length;
      peers.provider.script(rejection, { events: [textDelta("fresh"), completed()] });
      const result = await sendOpenAIResponseRequest(withState(h), h.services);
      const sent = providerCallsSince(before).map((r) => r.body as JsonRecord);
      // Two entries prove both the switch and its limit: the first request names the old response,
      // the second does not, and no third follows.
      expect(sent.map((b) => b.previous_response_id)).toEqual(["resp_old", undefined]);
      expect(sent[1]?.input).toEqual([{ role: "user", content: "all of it" }]);
      expect(result).toMatchObject({ responsesStateFallback: true, responseId: "resp_1" });
      expect(await finishedOnce(h, result.messageId)).toBe("fresh");
    },
  );

  it("ends a second rejection as an error answer", async () => {
    const h = responsesHarness(peers);
    // The second rejection answers the fallback body. With no other body left to try, the error
    // becomes the message text, and the result still says that the fallback was used.
    peers.provider.script(stateRejection, stateRejection);
    const result = await sendOpenAIResponseRequest(withState(h), h.services);
    expect(await finishedOnce(h, result.messageId)).toMatch(/^\[错误: .+\]$/);
    expect(result).toMatchObject({ billingFailed: true, responsesStateFallback: true });
  });

  it("finishes a rejection on the fourth request and still reports the stale state", async () => {
    const h = responsesHarness(peers);
    const before = peers.provider.requests.length;
    // The three empty answers use up the retries, so the rejection arrives on the last permitted
    // request. The fallback body is not sent, as a fifth request would show, but the flag still
    // tells the caller that the conversation state is stale.
    peers.provider.script({ events: [] }, { events: [] }, { events: [] }, stateRejection);
    const result = await sendOpenAIResponseRequest(withState(h), h.services);
    expect(providerCallsSince(before)).toHaveLength(4);
    expect(await finishedOnce(h, result.messageId)).toMatch(/^\[错误: .+\]$/);
    expect(result).toMatchObject({
      billingFailed: true,
      finishReason: null,
      responsesStateFallback: true,
    });
  });

  // The last column is the number of requests that reach the provider. Direct calls are not
  // repeated for either status. Through the proxy a 429 is also passed on after one request, while
  // a 503 is tried four times: once plus three retries.
  it.each([
    ["429, direct", 429, "direct", 1],
    ["503, direct", 503, "direct", 1],
    ["429, proxied", 429, "proxied", 1],
    ["503, proxied after the transport's retries", 503, "proxied", 4],
  ])("%s ends with the error text", async (_name, status, route, upstreamCalls) => {
    await peers.broker.put(DIRECT_REF, "sk-direct", peers.provider.responsesUrl);
    const h =
      route === "direct"
        ? responsesHarness(peers, { agent: directAgent(peers.provider.responsesUrl) })
        : responsesHarness(peers);
    if (route === "direct") h.services.getApiEndpoint = () => peers.provider.responsesUrl;
    const before = peers.provider.requests.length;
    // A Retry-After of zero keeps the proxied 503 case from waiting between its four requests.
    const answer = { status, text: "upstream says no", headers: { "Retry-After": "0" } };
    peers.provider.script(...Array(upstreamCalls).fill(answer));
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(providerCallsSince(before)).toHaveLength(upstreamCalls);
    expect(await finishedOnce(h, result.messageId)).toMatch(/^\[错误: .+\]$/);
    expect(result.billingFailed).toBe(true);
    await peers.broker.delete(DIRECT_REF);
  });
});

describe("stops", () => {
  // Starts a request, waits until the given condition holds and then aborts, so the stop falls in
  // a known phase and not after a guessed delay. The extra fields are spread after the signal;
  // passing thunkApi in them would replace the signal and the abort would have no effect.
  async function stopWhen(
    h: ResponsesHarness,
    ready: () => boolean,
    extra: Parameters<ResponsesHarness["request"]>[0] = {},
  ) {
    const abort = new AbortController();
    const pending = sendOpenAIResponseRequest(
      h.request({ thunkApi: { signal: abort.signal }, ...extra }),
      h.services,
    );
    await vi.waitFor(() => expect(ready()).toBe(true), { interval: 5 });
    abort.abort();
    return pending;
  }

  it("ends a stop while the request is open as the user's abort, not a network failure", async () => {
    const h = responsesHarness(peers);
    const before = peers.provider.requests.length;
    peers.provider.script({ hang: true });
    // The request log is the condition because a hanging provider sends nothing that could show up
    // in the store. Once the provider has the request, the client is waiting for the answer's
    // head.
    const result = await stopWhen(h, () => providerCallsSince(before).length > 0);
    expect(await finishedOnce(h, result.messageId)).toBe("[用户中断]");
    // No usage was reported before the stop, so billing is skipped and not recorded as failed.
    expect(h.ends[0]).toMatchObject({ skipBilling: true, billingFailed: false });
    expect(result).toMatchObject({ finishReason: "error", billingFailed: false });
  });

  // An open code block is closed before the marker is added; otherwise the marker would be
  // rendered as part of the code.
  it.each([
    ["a paragraph", "so far", "so far\n\n[用户中断]"],
    [
      "an open code block",
      "看：\n```ts\nconst a = 1;",
      "看：\n```ts\nconst a = 1;\n```\n\n[用户中断]",
    ],
  ])(
    "keeps the streamed text, marks the stop on a line of its own after %s, and bills reported usage",
    async (_case, streamed, finished) => {
      const h = responsesHarness(peers);
      // The usage event precedes the text, so by the time the text is shown the client has already
      // read the 9 input tokens. That is what turns skipBilling to false here, in contrast to a
      // stop before any usage.
      peers.provider.script({
        events: [{ type: "response.in_progress", usage: { input_tokens: 9 } }, textDelta(streamed)],
        neverEnd: true,
      });
      const result = await stopWhen(h, () =>
        h.streaming.some((s) => Array.isArray(s.content) && textOf(s.content) === streamed),
      );
      expect(await finishedOnce(h, result.messageId)).toBe(finished);
      expect(h.ends[0]).toMatchObject({ skipBilling: false, billingFailed: false });
    },
  );

  it("ends a stop during a retry wait as the user's abort", async () => {
    const h = responsesHarness(peers);
    // A wait of a minute ensures that the abort falls inside it. If the wait ignored the signal,
    // the test would hang instead of ending with the marker.
    h.services.retryDelayMs = 60_000;
    const before = peers.provider.requests.length;
    peers.provider.script({ events: [] });
    const result = await stopWhen(
      h,
      () => providerCallsSince(before).length === 1 && h.streaming.length > 0,
    );
    expect(providerCallsSince(before)).toHaveLength(1);
    expect(await finishedOnce(h, result.messageId)).toBe("[用户中断]");
  });

  // In four of the cases the client itself has to end the reading, and in the last the user does.
  // The wire stays open in each of them, so a body that is not cancelled would remain open.
  it.each<[string, unknown[], string]>([
    ["an error event", [textDelta("x"), { type: "error", code: "bad" }], "x\n[Error: bad]"],
    [
      "response.failed",
      [textDelta("x"), { type: "response.failed", response: {} }],
      "x\n[API Failed: unknown]",
    ],
    [
      "response.incomplete",
      [textDelta("x"), { type: "response.incomplete", response: {} }],
      "x\n[Incomplete: unknown]",
    ],
    ["a stall after text", [textDelta("x")], "x[异常: 模型响应流 0.1 秒内没有返回新内容]"],
    ["a stop mid-stream", [textDelta("x"), { type: "response.in_progress" }], "x\n\n[用户中断]"],
  ])("cancels the open body reader after %s", async (label, events, text) => {
    const cancelled = { count: 0 };
    const h = responsesHarness(peers);
    // 100 ms is the 0.1 seconds named in the stall marker. In the other cases the ending has to
    // come before this limit, or the text would show the stall instead.
    h.services.idleTimeoutMs = 100;
    const wire = new TextEncoder().encode(sseWire(events, { done: false }));
    h.services.fetch = piecewiseFetch([wire], cancelled, true);
    const abort = new AbortController();
    const pending = sendOpenAIResponseRequest(
      h.request({ thunkApi: { signal: abort.signal } }),
      h.services,
    );
    if (label === "a stop mid-stream") {
      // The first update is the empty message shown at the start, so more than one means that
      // streamed content has arrived. The short polling interval gets the abort in before the 100
      // ms idle limit.
      await vi.waitFor(() => expect(h.streaming.length).toBeGreaterThan(1), { interval: 5 });
      abort.abort();
    }
    const result = await pending;
    // Exactly one: zero would leave the connection open, and more would mean that the body was
    // cancelled again by another fetch's cleanup.
    expect(cancelled.count).toBe(1);
    expect(await finishedOnce(h, result.messageId)).toBe(text);
    // A stop before any reported usage is not billed at all; the other endings bill a failure.
    expect(h.ends[0]).toMatchObject(
      label === "a stop mid-stream"
        ? { skipBilling: true, billingFailed: false }
        : { skipBilling: false, billingFailed: true },
    );
  });
});

describe("tool calls", () => {
  // Builds the events of one call. Argument deltas refer to the item id, while results are matched
  // by the call id, so the two differ on purpose. The arguments are split after three characters:
  // {"q":"a"} arrives as {"q and ":"a"}, neither of which parses alone.
  const call = (id: string, item: string, name: string, args: string) => [
    {
      type: "response.output_item.added",
      item: { type: "function_call", id: item, call_id: id, name, arguments: "" },
    },
    { type: "response.function_call_arguments.delta", item_id: item, delta: args.slice(0, 3) },
    { type: "response.function_call_arguments.delta", item_id: item, delta: args.slice(3) },
  ];

  it("stores the invalid call's row after the valid ones and hands only the valid ones on", async () => {
    const h = responsesHarness(peers);
    // The third call's arguments stop in the middle of a string, so they are not valid JSON even
    // after the stream completes. Only the first call has a done event; the second must count as
    // valid from its deltas alone.
    peers.provider.script({
      events: [
        ...call("call_a", "fc_a", "search", '{"q":"a"}'),
        { type: "response.function_call_arguments.done", item_id: "fc_a", arguments: '{"q":"a"}' },
        ...call("call_b", "fc_b", "weather", '{"city":"x"}'),
        ...call("call_c", "fc_c", "search", '{"q":"trunc'),
        completed(),
      ],
    });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    const id = result.messageId;
    expect(h.toolHandlerCalls[0]?.accumulatedCalls.map((c) => c.id)).toEqual(["call_a", "call_b"]);
    // The failed row gets number 002, after the two rows the handler numbers 000 and 001, yet it
    // is written before the handler runs. The numbers keep the rows in order and free of
    // collisions, and the stream end comes last, once the tool rows are stored.
    expect(h.order).toEqual([
      `write:${id}-t002`,
      `write:${id}-t000`,
      `write:${id}-t001`,
      `end:${id}`,
    ]);
    const row = await h.readRecord(dialogMessageKey(DIALOG_ID, `${id}-t002`));
    expect(row).toMatchObject({
      role: "tool",
      toolCallId: "call_c",
      toolName: "search",
      parentMessageId: id,
      toolPayload: { status: "failed", summary: "❌ search 参数被截断，已跳过" },
    });
    expect(h.messages.getMessageById(DIALOG_ID, `${id}-t002`)).toMatchObject({ role: "tool" });
    // The final message keeps all three calls, so the failed tool row still has a call to belong
    // to. The broken arguments are replaced, because the truncated text would not parse when the
    // history is read again.
    expect(h.ends[0]?.toolCalls?.map((c) => [c.id, c.function.arguments])).toEqual([
      ["call_a", '{"q":"a"}'],
      ["call_b", '{"city":"x"}'],
      ["call_c", INVALID_TOOL_ARGS_REPLACEMENT],
    ]);
    expect(result).toMatchObject({ hasToolCalls: true, finishReason: "stop" });
  });

  it("keeps the arguments its deltas assembled when the done events leave them out", async () => {
    const h = responsesHarness(peers);
    // Both closing events name the call but omit its arguments. Treating the missing field as an
    // empty value would wipe out what the deltas had built.
    peers.provider.script({
      events: [
        ...call("call_a", "fc_a", "search", '{"q":"a"}'),
        { type: "response.function_call_arguments.done", item_id: "fc_a" },
        {
          type: "response.output_item.done",
          item: { type: "function_call", id: "fc_a", call_id: "call_a", name: "search" },
        },
        completed(),
      ],
    });
    await sendOpenAIResponseRequest(h.request(), h.services);
    expect(h.toolHandlerCalls[0]?.accumulatedCalls).toMatchObject([
      { id: "call_a", function: { name: "search", arguments: '{"q":"a"}' } },
    ]);
  });

  it("marks a throwing tool handler and still finishes once", async () => {
    const h = responsesHarness(peers, {
      // The harness awaits this outcome before writing its rows, so the handler fails without
      // having stored any. The calls were still made, which is why the result keeps hasToolCalls
      // as true beside the error.
      toolOutcome: () => Promise.reject(new Error("tool table broke")),
    });
    peers.provider.script({
      events: [textDelta("hi"), ...call("call_a", "fc_a", "search", "{}"), completed()],
    });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(await finishedOnce(h, result.messageId)).toBe("hi[异常: tool table broke]");
    expect(result).toMatchObject({
      hasToolCalls: true,
      billingFailed: true,
      finishReason: "error",
    });
  });

  it("passes the handler's pending interaction on", async () => {
    // The outcome is spread over the handler's defaults, so only the pending flag changes and
    // hasHandedOff stays false.
    const h = responsesHarness(peers, { toolOutcome: () => ({ hasPendingInteraction: true }) });
    peers.provider.script({ events: [...call("call_a", "fc_a", "search", "{}"), completed()] });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(result).toMatchObject({ hasPendingInteraction: true, hasHandedOff: false });
  });
});

describe("the stream end", () => {
  it("finishes again with the failure when the stream end rejects once", async () => {
    const h = responsesHarness(peers, { streamEndFailures: 1 });
    peers.provider.script({ events: [textDelta("answer"), completed()] });
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    // The harness records an end before it throws, so the rejected attempt is listed too. The
    // second attempt repeats the full answer and adds the failure, which means that the text is
    // not lost when the first write fails.
    expect(h.ends.map((end) => textOf(end.finalContentBuffer))).toEqual([
      "answer",
      "answer[异常: disk full]",
    ]);
    expect(result).toMatchObject({ billingFailed: true, finishReason: "error" });
    expect(h.activeControllers()).toBe(0);
  });

  it("rejects after the cleanup when it rejects twice", async () => {
    const h = responsesHarness(peers, { streamEndFailures: 2 });
    peers.provider.script({ events: [textDelta("answer"), completed()] });
    // With two failures nothing is left to try, so the caller gets the error itself. The
    // controller count below shows that the cleanup runs on this path as well.
    await expect(sendOpenAIResponseRequest(h.request(), h.services)).rejects.toThrow("disk full");
    expect(h.ends).toHaveLength(2);
    expect(h.activeControllers()).toBe(0);
  });

  it.each([
    ["once", 1],
    ["again on the second try", 2],
  ])(
    "says the device did not save the reply when its store refuses the write %s",
    async (_case, failures) => {
      // This error type is handled differently from a plain one: the marker replaces the error's
      // own words, and the request resolves even when the second stream end is refused too. In
      // both cases there are two attempts.
      const refused = () => new ReplySaveError(new Error("The quota has been exceeded."));
      const h = responsesHarness(peers, { streamEndFailures: failures, streamEndError: refused });
      peers.provider.script({ events: [textDelta("answer"), completed()] });
      const result = await sendOpenAIResponseRequest(h.request(), h.services);
      expect(h.ends.map((end) => textOf(end.finalContentBuffer))).toEqual([
        "answer",
        `answer\n${REPLY_SAVE_FAILED_MARKER}`,
      ]);
      expect(result).toMatchObject({ billingFailed: true, finishReason: "error" });
      expect(h.activeControllers()).toBe(0);
    },
  );

  it("streams into the given message under its dialog message key", async () => {
    const h = responsesHarness(peers);
    // The message has to exist beforehand with other text, so that the check can tell writing into
    // it from creating a new one. The result reuses its id, and "continued" replaces "earlier".
    h.messages.upsert(DIALOG_ID, [{ id: "m-parent", role: "assistant", content: "earlier" }]);
    peers.provider.script({ events: [textDelta("continued"), completed()] });
    const result = await sendOpenAIResponseRequest(
      h.request({ parentMessageId: "m-parent" }),
      h.services,
    );
    expect(result.messageId).toBe("m-parent");
    expect(h.ends[0]?.msgKey).toBe(dialogMessageKey(DIALOG_ID, "m-parent"));
    expect(await finishedOnce(h, "m-parent")).toBe("continued");
    expect(h.ends[0]?.spaceId).toBe("s1");
  });
});

describe("what the round shows on the way", () => {
  it("shows the saving stage with empty text for an image-only reply", async () => {
    const h = responsesHarness(peers);
    const imageGenerationState = { kind: "image_generation", stage: "queued", startedAt: 1 };
    // The reply has no text delta; the image arrives in the completed event's output. The stage
    // therefore has to move to "saving" from that event, while the shown content is still empty.
    peers.provider.script({
      events: [
        completed({
          output: [
            { type: "image_generation_call", result: "iVBORw0KGgo=", output_format: "webp" },
          ],
        }),
      ],
    });
    const result = await sendOpenAIResponseRequest(
      h.request({ messageMetadata: { imageGenerationState } }),
      h.services,
    );
    const stages = h.streaming.map((s) => [
      (s.imageGenerationState as JsonRecord | undefined)?.stage,
      Array.isArray(s.content) ? s.content.length : s.content,
    ]);
    expect(stages).toEqual([
      ["queued", ""],
      ["generating", ""],
      ["saving", ""],
    ]);
    // The data URL takes its media type from the output format, so "webp" becomes image/webp. The
    // image is the sole content part, with no empty text part beside it.
    expect(h.ends[0]?.finalContentBuffer).toEqual([
      { type: "image_url", image_url: { url: "data:image/webp;base64,iVBORw0KGgo=" } },
    ]);
    expect(result.billingFailed).toBe(false);
    expect(h.stored(result.messageId)?.imageGenerationState).toMatchObject({ stage: "saving" });
  });

  it("shows the proxy's retries as retry progress on the empty message", async () => {
    const h = responsesHarness(peers);
    // The 502 is repeated by the proxy and not by the client. What the client sees is the progress
    // report: attempt 1 of 3 with a delay of 0, taken from the Retry-After header.
    peers.provider.script(
      { status: 502, json: { error: { message: "bad gateway" } }, headers: { "Retry-After": "0" } },
      { events: [textDelta("after retry"), completed()] },
    );
    const result = await sendOpenAIResponseRequest(h.request(), h.services);
    expect(h.streaming.find((s) => s.retryProgress)?.retryProgress).toEqual({
      attempt: 1,
      maxAttempts: 3,
      delayMs: 0,
    });
    expect(await finishedOnce(h, result.messageId)).toBe("after retry");
  });

  it("holds the streaming message in the store while text arrives", async () => {
    const h = responsesHarness(peers);
    const seen: unknown[] = [];
    // Reads the store's snapshot on each notification, as a view would, and not the recorded sink
    // payloads. This catches states that were sent to the sink but did not reach the store.
    const unsubscribe = h.messages.subscribeDialog(DIALOG_ID, () => {
      const last = h.messages.getDialogMessagesSnapshot(DIALOG_ID).at(-1) as JsonRecord | undefined;
      seen.push([last?.isStreaming, last?.content]);
    });
    // Writes of nine bytes spread the two deltas over many reads, so the state with "He" alone can
    // be observed before "llo" is added.
    peers.provider.script({
      events: [textDelta("He"), textDelta("llo"), completed()],
      chunkBytes: 9,
    });
    await sendOpenAIResponseRequest(
      h.request({ agentConfig: { ...platformAgent, name: " Ada " } }),
      h.services,
    );
    unsubscribe();
    expect(seen).toContainEqual([true, [{ type: "text", text: "He" }]]);
    expect(seen.at(-1)).toEqual([false, [{ type: "text", text: "Hello" }]]);
    // The name was given as " Ada " with spaces, so this also checks that it is trimmed, and that
    // every update carries the agent's name and key, not just the first one.
    expect(
      h.streaming.every((s) => s.agentName === "Ada" && s.agentKey === platformAgent.dbKey),
    ).toBe(true);
  });

  it("logs its timing stages with the endpoint's origin only", async () => {
    const logs = captureLogs(HOST_PROFILES.web({ location: { hostname: "app.example" } }));
    try {
      const h = responsesHarness(peers);
      // The endpoint carries a secret in its query. The fetch in process ignores the address, so
      // the query can be there without affecting the answer, and the logs can then be searched for
      // it.
      const api = `${peers.provider.responsesUrl}?key=sk-in-query-123`;
      h.services.fetch = piecewiseFetch(
        [new TextEncoder().encode(sseWire([textDelta("t"), completed()], { done: false }))],
        { count: 0 },
      );
      h.services.getApiEndpoint = () => api;
      // A fixed clock makes the timing exact: 1500 minus the start at 1000 gives the 500 ms
      // elapsed that the first entry must report.
      h.services.now = () => 1500;
      await sendOpenAIResponseRequest(h.request({ quickChatPerfStartedAt: 1000 }), h.services);
      const stages = logs.lines
        .filter((line) => line.includes("[QuickChatPerf]"))
        .map((line) => JSON.parse(line) as JsonRecord);
      expect(stages.map((entry) => entry.stage)).toEqual([
        "openai-response-fetch-starting",
        "openai-response-fetch-response",
        "openai-response-first-stream-chunk",
        "openai-response-first-sse-event",
        "openai-response-first-visible-delta",
        "openai-response-stream-finished",
      ]);
      // The logged address equals the endpoint without its query string; the path is kept.
      expect(stages[0]).toMatchObject({
        api: peers.provider.responsesUrl,
        elapsedMs: 500,
        atMs: 1500,
      });
      logs.expectNone(["sk-in-query-123"]);
    } finally {
      // The capture is undone even when an expectation fails, so that later output is not
      // swallowed by this test.
      logs.restore();
    }
  });
});
