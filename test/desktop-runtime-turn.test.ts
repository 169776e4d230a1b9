import { describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { setUpDesktopHost } from "#testkit/desktop/set-up-desktop-host.ts";
import {
  type DesktopTurnEvent,
  type DesktopTurnStreamOptions,
  readStream,
  runDesktopAgentRuntimeTurn,
  runDesktopAgentRuntimeTurnStream,
  supportsReadableStream,
} from "#turn-engine/desktop/desktop-runtime-turn.ts";

const desktop = setUpDesktopHost();

const base: DesktopTurnStreamOptions = {
  agentRef: "agent-1",
  input: "hello",
  continueDialogId: "d1",
  dialogKey: "dialog-u1-d1",
};

async function collect(
  options: Partial<DesktopTurnStreamOptions> = {},
): Promise<DesktopTurnEvent[]> {
  const events: DesktopTurnEvent[] = [];
  for await (const event of runDesktopAgentRuntimeTurnStream({ ...base, ...options }))
    events.push(event);
  return events;
}

/** Real fetch whose answer body reports its cancel, so tests see the reader let go. */
function observedFetch() {
  const seen = { cancelled: false, body: undefined as ReadableStream<Uint8Array> | undefined };
  const fetchImpl: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    const source = answer.body!.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const chunk = await source.read();
        if (chunk.done) controller.close();
        else controller.enqueue(chunk.value);
      },
      cancel(reason) {
        seen.cancelled = true;
        return source.cancel(reason);
      },
    });
    seen.body = body;
    return new Response(body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
  return { fetchImpl, seen };
}

const delta = (text: string) => ({ type: "delta", text });

describe("desktop runtime turn: request", () => {
  it("sends nothing for a signal aborted before the request", async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await collect({ signal: controller.signal })).toEqual([
      { type: "error", error: "The operation was aborted." },
    ]);
    expect(desktop.server.requests).toHaveLength(0);
  });

  it.each([
    ["a blank token", "   ", undefined],
    ["a token", " tok-1 ", "Bearer tok-1"],
  ])("%s", async (_name, authToken, header) => {
    desktop.server.scriptTurn({ json: { result: { content: "ok" } } });
    await collect({ authToken });
    expect(desktop.server.turnRequests()[0]?.headers.authorization).toBe(header);
    expect(desktop.server.turnRequests()[0]?.headers["content-type"]).toBe("application/json");
  });

  it.each([
    [
      "a token in runtimeContext",
      { runtimeContext: { token: "t" } },
      "Forbidden secret field in request body at runtimeContext.token",
    ],
    [
      "a cookie in runtimeContext",
      { runtimeContext: { meta: { Cookie: "c" } } },
      "Forbidden secret field in request body at runtimeContext.meta.Cookie",
    ],
    [
      "an agent of another key",
      { agentConfigSnapshot: { dbKey: "other" } },
      "desktop_agent_config_snapshot_invalid",
    ],
  ])("%s sends nothing", async (_name, options, error) => {
    expect(await collect(options)).toEqual([{ type: "error", error }]);
    expect(desktop.server.requests).toHaveLength(0);
  });

  it("sends nothing for a cycle or a failing toJSON among the caller's fields", async () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const [cyclic] = await collect({ runtimeContext: cycle });
    expect(cyclic?.error).toMatch(/circular/i);
    const [failing] = await collect({
      input: {
        toJSON: () => {
          throw new Error("no json");
        },
      },
    });
    expect(failing).toEqual({ type: "error", error: "no json" });
    expect(desktop.server.requests).toHaveLength(0);
  });

  it("carries no planted secret in any body, and ignores an agent given as text", async () => {
    const planted = [
      "sk-proj-PLANTEDkey0123456789abcdefABCDEF",
      "hunter2-planted",
      "ghp_PLANTED0123456789abcdefABCDEF0123456",
    ];
    desktop.server.scriptTurn(
      { json: { result: { content: "ok" } } },
      { json: { result: { content: "ok" } } },
    );
    await collect({
      agentConfigSnapshot: {
        dbKey: "agent-1",
        apiKey: planted[0],
        credentialRef: "cred-1",
        runtimeBinding: { machineId: "m1", api_key: planted[0], webhookSecret: planted[1] },
      },
      dialogMessages: [
        {
          id: "m1",
          role: "assistant",
          content: "",
          tool_calls: [
            {
              id: "c1",
              function: {
                name: "execShell",
                arguments: JSON.stringify({ password: planted[1], cmd: "env" }),
              },
            },
          ],
        },
        {
          id: "m2",
          role: "tool",
          tool_call_id: "c1",
          content: `GITHUB_TOKEN=${planted[2]}\nOPENAI_API_KEY=${planted[0]}`,
        },
      ],
    });
    await collect({ agentConfigSnapshot: "agent as text" });
    expect(desktop.server.turnRequests()).toHaveLength(2);
    for (const request of desktop.server.turnRequests()) {
      for (const secret of planted) expect(request.rawBody).not.toContain(secret);
    }
    const [first, second] = desktop.server
      .turnRequests()
      .map((request) => request.body as Record<string, unknown>);
    expect(first?.agentConfigSnapshot).toEqual({
      dbKey: "agent-1",
      credentialRef: "cred-1",
      runtimeBinding: { machineId: "m1" },
    });
    expect(second?.agentConfigSnapshot).toBeUndefined();
  });

  it("keeps the batch out of the history, and a trailing input without a batch", async () => {
    const dialogMessages = [
      { id: "u1", role: "user", content: "first" },
      { id: "a1", role: "assistant", content: "reply" },
      { id: "u2", role: "user", content: "hello" },
    ];
    desktop.server.scriptTurn(
      { json: { result: { content: "ok" } } },
      { json: { result: { content: "ok" } } },
    );
    await collect({
      dialogMessages,
      userMessages: [{ role: "user", content: "hello", cliMessageId: "u2" }],
      runtimeContext: { userMessageId: "u2" },
    });
    await collect({ dialogMessages, continueDialogId: " d1 ", dialogKey: "  " });
    const [withBatch, withoutBatch] = desktop.server
      .turnRequests()
      .map((request) => request.body as Record<string, unknown>);
    expect(withBatch).toMatchObject({
      userMessages: [{ role: "user", content: "hello", cliMessageId: "u2" }],
      runtimeContext: { userMessageId: "u2" },
      dialogKey: "dialog-u1-d1",
      dialogHistorySnapshot: {
        dialogId: "d1",
        messages: [
          { role: "user", content: "first" },
          { role: "assistant", content: "reply" },
        ],
      },
    });
    expect(withoutBatch?.continueDialogId).toBe("d1");
    expect(withoutBatch?.dialogKey).toBeUndefined();
    expect(
      (withoutBatch?.dialogHistorySnapshot as { messages?: unknown[] } | undefined)?.messages,
    ).toHaveLength(2);
  });
});

describe("desktop runtime turn: answers", () => {
  it.each([
    ["a JSON error text", { status: 500, json: { error: "runtime down" } }, "runtime down"],
    [
      "a JSON body with only a message",
      { status: 400, json: { message: "bad" } },
      "Failed to run desktop agent runtime turn",
    ],
    ["a plain body", { status: 502, text: "upstream gone" }, "HTTP 502: Bad Gateway"],
    ["a JSON false", { status: 503, json: false }, "HTTP 503: Service Unavailable"],
    ["ok false", { json: { ok: false, error: "no agent" } }, "no agent"],
    ["ok false without text", { json: { ok: false } }, "Failed to run desktop agent runtime turn"],
    ["an empty record", { json: {} }, "Desktop runtime response did not include a result"],
    [
      "an empty result",
      { json: { result: {} } },
      "Desktop runtime response did not include a result",
    ],
    [
      "a body that is not JSON",
      { text: "fine" },
      "Desktop runtime response did not include a result",
    ],
  ])("%s", async (_name, answer, error) => {
    desktop.server.scriptTurn(answer);
    expect(await collect()).toEqual([{ type: "error", error }]);
  });

  it("gives one done event for a JSON result", async () => {
    desktop.server.scriptTurn({
      json: { ok: true, result: { content: "answer", finish_reason: "stop" } },
    });
    expect(await collect()).toEqual([
      { type: "done", result: { content: "answer", finish_reason: "stop" } },
    ]);
  });

  it("reports a host without a page origin", async () => {
    const back = presentHost(HOST_PROFILES.phone());
    try {
      const events = await collect();
      expect(events).toHaveLength(1);
      expect(events[0]?.type).toBe("error");
      expect(desktop.server.requests).toHaveLength(0);
    } finally {
      back();
    }
  });
});

describe("the callback stream reader this client does not offer", () => {
  it("says it is unsupported and fails a call once, without reading", () => {
    const onError = vi.fn();
    expect(supportsReadableStream()).toBe(false);
    readStream({ onError });
    expect(onError).toHaveBeenCalledOnce();
    expect(String(onError.mock.calls[0]?.[0]?.message)).toMatch(
      /must not be called on this platform/,
    );
  });
});

describe("desktop runtime turn: event stream", () => {
  const events = [
    delta("你好，"),
    { type: "thinking", content: "想一想 🤔" },
    delta("world ✓"),
    { type: "done", result: { content: "你好，world ✓" } },
  ];

  it.each([1, 2, 3, 5, 7, 64])(
    "passes events split every %i bytes, characters cut included",
    async (chunkBytes) => {
      desktop.server.scriptTurn({ events, chunkBytes });
      expect(await collect()).toEqual(events);
    },
  );

  it("yields only whole data lines with the space, and parses a last line without a line feed", async () => {
    const log = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    desktop.server.scriptTurn({
      raw: ': comment\nevent: delta\nid: 4\ndata:{"type":"delta","text":"no space"}\ndata: [DONE]\ndata: null\ndata: 0\n\n  data: {"type":"delta","text":"a"}  \r\ndata: {"type":"done","result":{"content":"a"}}',
    });
    try {
      expect(await collect()).toEqual([delta("a"), { type: "done", result: { content: "a" } }]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0])).toContain("Failed to parse stream line:");
      expect(String(log.mock.calls[0]?.[0])).not.toContain("[DONE]");
    } finally {
      log.mockRestore();
    }
  });

  it("ends a body without done quietly; draining then finds no result", async () => {
    desktop.server.scriptTurn({ events: [delta("partial")] }, { events: [delta("partial")] });
    expect(await collect()).toEqual([delta("partial")]);
    expect(await runDesktopAgentRuntimeTurn(base)).toEqual({
      ok: false,
      error: "Stream closed without a result",
    });
  });

  it.each([
    [
      "done then error",
      [
        { type: "done", result: { content: "x" } },
        { type: "error", error: "late failure" },
      ],
      { ok: false, error: "late failure" },
    ],
    [
      "done alone",
      [{ type: "done", result: { content: "x" } }],
      { ok: true, result: { content: "x" } },
    ],
  ])("draining: %s", async (_name, script, outcome) => {
    desktop.server.scriptTurn({ events: script });
    expect(await runDesktopAgentRuntimeTurn(base)).toEqual(outcome);
  });

  it("ends with the stall text and cancels the reader past a short limit", async () => {
    const { fetchImpl, seen } = observedFetch();
    // The stream stays open after its first event: the limit is roomy enough for that
    // event to come in time on a loaded machine, and nothing else ever comes.
    desktop.server.scriptTurn({ events: [delta("before")], neverEnd: true });
    expect(await collect({ fetchImpl, noEventWatchdogMs: 1000 })).toEqual([
      delta("before"),
      { type: "error", error: "Desktop turn stream stalled: no event within 1000ms" },
    ]);
    expect(seen.cancelled).toBe(true);
    expect(seen.body?.locked).toBe(false);
  });

  it("waits without limit when the limit is 0", async () => {
    const body = `data: ${JSON.stringify(delta("before"))}\n\n`;
    desktop.server.scriptTurn({
      raw: `${body}data: ${JSON.stringify(delta("after"))}\n\n`,
      pause: { afterBytes: Buffer.byteLength(body), ms: 150 },
    });
    expect(await collect({ noEventWatchdogMs: 0 })).toEqual([delta("before"), delta("after")]);
  });

  it("releases the reader when the consumer stops early", async () => {
    const { fetchImpl, seen } = observedFetch();
    desktop.server.scriptTurn({ events: [delta("a"), delta("b")], neverEnd: true });
    for await (const event of runDesktopAgentRuntimeTurnStream({ ...base, fetchImpl })) {
      expect(event).toEqual(delta("a"));
      break;
    }
    expect(seen.cancelled).toBe(true);
    expect(seen.body?.locked).toBe(false);
  });

  it("turns an abort during the stream into the abort text", async () => {
    const controller = new AbortController();
    desktop.server.scriptTurn({ events: [delta("a")], neverEnd: true });
    const seen: DesktopTurnEvent[] = [];
    for await (const event of runDesktopAgentRuntimeTurnStream({
      ...base,
      signal: controller.signal,
    })) {
      seen.push(event);
      if (seen.length === 1) setTimeout(() => controller.abort(), 5);
    }
    expect(seen).toEqual([delta("a"), { type: "error", error: "The operation was aborted." }]);
  });

  it("applies the stall limit to the answer's head too", async () => {
    desktop.server.scriptTurn({ delayMs: 1500, events: [delta("late")] });
    expect(await collect({ noEventWatchdogMs: 60 })).toEqual([
      { type: "error", error: "Desktop turn stream stalled: no event within 60ms" },
    ]);
  });
});
