/*
 * Drives openEventSource with answers built in memory and, in the last group, over a real
 * connection. A Source describes one answer, fakeFetch turns it into a fetch, and collect gathers
 * the reported events until a close or an error. For recorded streams, payloads then runs the
 * message data through the JSON parser, so that different chunkings can be compared by value. The
 * held server serves the stop cases, where the server's view of the connection is what matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectGarbage,
  type HeldStreamServer,
  startHeldStreamServer,
} from "#testkit/net/held-stream-server.ts";
import { listProviderFixtures, readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import { type EventSourceEvent, openEventSource, streamIdleMessage } from "./event-source.ts";
import { createSSEParser } from "./sse-parser.ts";

/**
 * The fields have a precedence in fakeFetch: hang comes first, then a status of 400 or more with
 * its text, and only then the chunks with breakAfter.
 */
type Source = {
  chunks?: Uint8Array[];
  status?: number;
  text?: string;
  breakAfter?: number;
  hang?: boolean;
};

/** A fetch whose answer is a body of exactly these chunks (so splits are exact). */
function fakeFetch(source: Source): typeof fetch {
  return (async (_input: RequestInfo | URL, init?: RequestInit) => {
    if (source.hang) {
      return new Promise<Response>((_resolve, reject) => {
        // Only an abort settles this promise. When the idle limit is hit, openEventSource reports
        // its error and aborts, and the rejection that follows is not reported because the source
        // is already finished.
        init?.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    }
    if (source.status !== undefined && source.status >= 400) {
      return new Response(source.text ?? "", { status: source.status });
    }
    const chunks = source.chunks ?? [];
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Checked before the chunk is taken, so breakAfter is the number of chunks delivered
        // first: 1 sends chunk 0 and fails on the next pull.
        if (source.breakAfter !== undefined && index >= source.breakAfter) {
          controller.error(new TypeError("terminated"));
          return;
        }
        const chunk = chunks[index++];
        // An empty Uint8Array is still truthy and is enqueued; only running past the end of the
        // list closes the body. The splits at cut 0 and at the full length depend on this.
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
    return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  }) as typeof fetch;
}

/**
 * Resolves on the first close or error, so a source that produced neither would leave the test
 * waiting until its timeout.
 */
function collect(source: Source, idleTimeoutMs?: number): Promise<EventSourceEvent[]> {
  return new Promise((resolve) => {
    const events: EventSourceEvent[] = [];
    openEventSource("https://llm.example.com/v1/chat/completions", {
      fetch: fakeFetch(source),
      idleTimeoutMs,
      onEvent(event) {
        events.push(event);
        if (event.type === "close" || event.type === "error") resolve(events);
      },
    });
  });
}

/** What the transport does with each message: its own parser over "data: " + data. */
function payloads(events: EventSourceEvent[]): unknown[] {
  // A fresh parser per call keeps text left from one stream out of the next.
  const parse = createSSEParser();
  return events.flatMap((event) =>
    event.type === "message" && event.data !== "" ? parse(`data: ${event.data}\n\n`) : [],
  );
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
const everyByte = (bytes: Uint8Array) => Array.from(bytes, (byte) => Uint8Array.of(byte));

describe("openEventSource over recorded provider streams", () => {
  it.each(listProviderFixtures("chat-completions"))(
    "%s arrives whole and split at every byte",
    async (name) => {
      const fixture = readProviderFixture("chat-completions", name);
      const wire = bytesOf(sseWire(fixture.lines));
      // The end marker comes out of the parser as the plain string "[DONE]", after the parsed
      // lines.
      const expected = [...fixture.lines.map((line) => JSON.parse(line)), "[DONE]"];
      for (const chunks of [[wire], everyByte(wire)]) {
        const events = await collect({ chunks });
        expect(events[0]).toEqual({ type: "open", status: 200 });
        expect(events.at(-1)).toEqual({ type: "close" });
        const values = payloads(events);
        expect(values).toEqual(expected);
        const text = values
          .map(
            (value) =>
              (value as { choices?: Array<{ delta?: { content?: string } }> }).choices?.[0]?.delta
                ?.content ?? "",
          )
          .join("");
        expect(text).toBe(fixture.expected.text);
      }
    },
  );

  it("gives the same events for a two-part split at every boundary, inside UTF-8 characters too", async () => {
    const fixture = readProviderFixture("chat-completions", "alibaba-tool-call");
    // The added line brings characters of three and four UTF-8 bytes, so some cuts fall inside a
    // character and the decoder must hold the partial bytes.
    const wire = bytesOf(sseWire([...fixture.lines, { t: "中文 “引号” 𝄞" }]));
    const whole = payloads(await collect({ chunks: [wire] }));
    // Both ends are included, so a wire of n bytes gives n + 1 runs, the first and last with one
    // empty part.
    for (let cut = 0; cut <= wire.length; cut += 1) {
      const events = await collect({ chunks: [wire.subarray(0, cut), wire.subarray(cut)] });
      expect(payloads(events)).toEqual(whole);
    }
  });
});

describe("openEventSource failures", () => {
  it("reports an error answer's status and body message", async () => {
    const events = await collect({
      status: 401,
      text: JSON.stringify({ error: { message: "bad key" } }),
    });
    // The whole list is compared, which also shows that no "open" precedes the error.
    expect(events).toEqual([{ type: "error", status: 401, message: "bad key" }]);
    expect(await collect({ status: 502, text: "" })).toEqual([{ type: "error", status: 502 }]);
  });

  it("reports a body that breaks off as a closed connection, never as a close", async () => {
    const events = await collect({
      chunks: [bytesOf("data: 1\n\n"), bytesOf("data: 2\n\n")],
      breakAfter: 1,
    });
    expect(events.map((event) => event.type)).toEqual(["open", "message", "error"]);
    expect(events.at(-1)).toMatchObject({ message: expect.stringContaining("connection closed") });
  });

  it("gives up a silent stream with the idle message", async () => {
    // The 30 ms limit prints as 30 / 1000 = 0.03 seconds. No "open" is expected, since the fetch
    // never answers.
    const events = await collect({ hang: true }, 30);
    expect(events).toEqual([{ type: "error", message: "模型响应流 0.03 秒内没有返回新内容" }]);
    expect(streamIdleMessage(120_000)).toBe("模型响应流 120 秒内没有返回新内容");
  });

  it("reports nothing after close()", async () => {
    const events: EventSourceEvent[] = [];
    const handle = openEventSource("https://llm.example.com", {
      fetch: fakeFetch({ chunks: [bytesOf("data: 1\n\n")] }),
      onEvent: (event) => events.push(event),
    });
    handle.close();
    // The close came before the fake answer could be handled; the wait gives a late event time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });
});

describe("openEventSource stopped over a real connection", () => {
  let server: HeldStreamServer;
  beforeAll(async () => {
    server = await startHeldStreamServer("data: 1\n\n");
  });
  afterAll(() => server.stop());

  // Under Node, fetch stops hearing its signal once the head is in and a collection has run.
  const STOPS: ReadonlyArray<{
    name: string;
    stop(handle: { close(): void }, caller: AbortController): void;
  }> = [
    { name: "close()", stop: (handle) => handle.close() },
    { name: "the caller's signal", stop: (_handle, caller) => caller.abort() },
  ];
  it.each(STOPS)(
    "ends the connection after a garbage collection, stopped by $name",
    async ({ stop }) => {
      const events: EventSourceEvent[] = [];
      const caller = new AbortController();
      const handle = openEventSource(`${server.origin}/v1/chat/completions`, {
        body: "{}",
        signal: caller.signal,
        onEvent: (event) => events.push(event),
      });
      // Two events mean the head is in and the first message has been read, the state in which the
      // collection matters. Stopping earlier would test a different path.
      await expect.poll(() => events.length).toBe(2);
      const request = server.requests.at(-1);
      // Must run before the stop: the case is whether a stop still reaches the connection after a
      // collection.
      collectGarbage();
      stop(handle, caller);
      await expect.poll(() => request?.closed).toBe(true);
      // Neither way of stopping adds a close or an error event.
      expect(events).toEqual([
        { type: "open", status: 200 },
        { type: "message", data: "1" },
      ]);
    },
  );
});
