/*
 * Checks both ways of obtaining a foreground stream response: the incremental platform request,
 * driven step by step through a mock, and the wrapper around a fetch response. In the mock tests
 * the opening is started without being awaited, the test waits until the request is sent, and then
 * it plays status, text, completion or failure. What the reader or `text()` yields afterwards is
 * compared with the order of those events. Every test builds its own platform, so no text or
 * request carries over.
 */
import { type MockXhr, newMockXhr } from "mock-xmlhttprequest";
import { describe, expect, it } from "vitest";
import {
  FOREGROUND_SSE_REFUSED_TEXT_MAX,
  type ForegroundSseReader,
  openForegroundSse,
  readForegroundSseResponse,
} from "./foreground-sse.ts";
import type { IncrementalRequest } from "./incremental-request.ts";

/**
 * A platform request driven by the XMLHttpRequest mock; its response text is
 * set by the test, since the mock shows a body only once it is complete.
 */
type MockXhrRequest = NonNullable<MockXhr["currentRequest"]>;

function mockPlatform() {
  const MockXhrClass = newMockXhr();
  let text = "";
  let xhr: MockXhr | undefined;
  // The Promise executor below runs at once and replaces this placeholder, so `onSend` finds the
  // real resolver. A promise resolves only once, so `requestSent` stands for the first request
  // sent on this platform.
  let sent: (request: MockXhrRequest) => void = () => undefined;
  const requestSent = new Promise<MockXhrRequest>((resolve) => {
    sent = resolve;
  });
  MockXhrClass.onSend = (request) => sent(request);
  const createRequest = () => {
    const made = new MockXhrClass();
    // A platform time limit that only the test sets off.
    made.timeoutEnabled = false;
    made.timeout = 60_000;
    // The own property hides the mock's getter, which lets the code under test see the text
    // growing while the request is still loading.
    Object.defineProperty(made, "responseText", { get: () => text });
    xhr = made;
    return made as unknown as IncrementalRequest;
  };
  return {
    createRequest,
    requestSent,
    xhr: () => xhr,
    /** Appends to the response text and fires one progress event. */
    arrive(request: MockXhrRequest, more: string) {
      // The text has to grow before the event fires, because the progress handler reads
      // `responseText` during the call.
      text += more;
      request.downloadProgress(text.length, 0);
    },
    complete(request: MockXhrRequest, more = "") {
      text += more;
      request.setResponseBody(text);
    },
  };
}

const TRANSPORT_FAILURES: Array<[string, (request: MockXhrRequest) => void, string]> = [
  ["a network error", (request) => request.setNetworkError(), "SSE transport disconnected"],
  ["a time-out", (request) => request.setRequestTimeout(), "SSE transport timed out"],
];

/** Opens a stream on the mock and answers 200: the request and the reader. */
async function openOk(
  platform: ReturnType<typeof mockPlatform>,
  options: { signal?: AbortSignal } = {},
) {
  // Not awaited yet: the opening settles only once a status is known, so awaiting it before
  // `setResponseHeaders` would hang.
  const opening = openForegroundSse("https://a.example/s", {
    createRequest: platform.createRequest,
    ...options,
  });
  const request = await platform.requestSent;
  request.setResponseHeaders(200);
  const response = await opening;
  return { request, reader: response.reader! };
}

/**
 * Keeps one string per chunk, so callers can check where the stream was cut as well as what it
 * said. A failing read rejects the whole drain.
 */
async function drain(reader: ForegroundSseReader): Promise<string[]> {
  const out: string[] = [];
  const decoder = new TextDecoder();
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) return out;
    out.push(decoder.decode(chunk.value));
  }
}

describe("openForegroundSse over the platform request", () => {
  it("hands over a 200 at its status, before any body, and streams only the new text", async () => {
    const platform = mockPlatform();
    const opening = openForegroundSse("https://a.example/api/agent/run", {
      method: "POST",
      headers: { Authorization: "Bearer t", "Content-Type": "application/json" },
      body: '{"x":1}',
      createRequest: platform.createRequest,
    });
    const request = await platform.requestSent;
    expect([request.method, request.url, request.body]).toEqual([
      "POST",
      "https://a.example/api/agent/run",
      '{"x":1}',
    ]);
    expect(request.requestHeaders.getHeader("authorization")).toBe("Bearer t");
    request.setResponseHeaders(200, { "Content-Type": "text/event-stream" });
    const response = await opening;
    expect([response.ok, response.status, response.reader !== undefined]).toEqual([
      true,
      200,
      true,
    ]);
    // Both pieces are queued before anyone reads. The first event consumes 9 units, so the second
    // takes the text from index 9 on. Completion adds nothing new, and an empty piece is not
    // queued, hence two chunks and not three.
    platform.arrive(request, "data: 1\n\n");
    platform.arrive(request, "data: 2\n\n");
    platform.complete(request);
    expect(await drain(response.reader!)).toEqual(["data: 1\n\n", "data: 2\n\n"]);
  });

  it("keeps a surrogate half back until the other half arrives; at completion nothing waits", async () => {
    const platform = mockPlatform();
    const { request, reader } = await openOk(platform);
    // The text ends in a high surrogate, so only `a` is queued and the consumed count is 1. The
    // next event slices from 1 and gets the whole pair plus `b`, which brings the count to 4. At
    // completion the last lone half is no longer held back, and UTF-8 encoding turns it into
    // U+FFFD.
    platform.arrive(request, "a\ud834");
    platform.arrive(request, "\udd1eb");
    platform.complete(request, "\ud834");
    const chunks: Uint8Array[] = [];
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      chunks.push(chunk.value);
    expect(chunks.map((chunk) => new TextDecoder().decode(chunk))).toEqual(["a", "𝄞b", "\ufffd"]);
  });

  it("hands over a 409 only at completion, without a reader, with the whole body", async () => {
    const platform = mockPlatform();
    let handed = false;
    const opening = openForegroundSse("https://a.example/s", {
      createRequest: platform.createRequest,
    }).then((response) => {
      handed = true;
      return response;
    });
    const request = await platform.requestSent;
    request.setResponseHeaders(409, { "Content-Type": "application/json" });
    platform.arrive(request, '{"code":"dialog');
    // One microtask turn is enough for the `then` callback to run if the partial body had already
    // settled the opening. Without it the check on `handed` would pass even then.
    await Promise.resolve();
    expect(handed).toBe(false);
    platform.complete(request, '_busy","activeRunId":"r1"}');
    const response = await opening;
    expect([response.ok, response.status, response.reader]).toEqual([false, 409, undefined]);
    expect(JSON.parse(await response.text())).toEqual({ code: "dialog_busy", activeRunId: "r1" });
  });

  it("gives up a refused answer past the cap: empty text, request aborted", async () => {
    const platform = mockPlatform();
    const opening = openForegroundSse("https://a.example/s", {
      createRequest: platform.createRequest,
    });
    const request = await platform.requestSent;
    request.setResponseHeaders(500);
    // One unit over the cap, while the request is still loading. The answer is handed over with
    // empty text first and the request cancelled second; in the reverse order the cancellation
    // would reject the opening.
    platform.arrive(request, "x".repeat(FOREGROUND_SSE_REFUSED_TEXT_MAX + 1));
    const response = await opening;
    expect([response.status, await response.text()]).toEqual([500, ""]);
    // Aborting a request in flight puts it back to state 0, so this shows that the download was
    // really stopped.
    expect(platform.xhr()?.readyState).toBe(0);
  });

  it.each(TRANSPORT_FAILURES)(
    "reads the queued chunks, then fails, after %s mid-stream",
    async (_name, breakOff, message) => {
      const platform = mockPlatform();
      const { request, reader } = await openOk(platform);
      platform.arrive(request, "data: 1\n\n");
      // The failure leaves the queue alone, and `read` looks at the queue before the stored error,
      // so the chunk that arrived comes out first. A failed request also reports status 0, which
      // the change handler ignores; otherwise its DONE state would end the stream as if it were
      // complete.
      breakOff(request);
      expect(new TextDecoder().decode((await reader.read()).value)).toBe("data: 1\n\n");
      await expect(reader.read()).rejects.toThrow(message);
    },
  );

  it.each<[string, (request: MockXhrRequest, xhr?: MockXhr) => void, string]>([
    ...TRANSPORT_FAILURES,
    ["the request's abort", (_request, xhr) => xhr?.abort(), "SSE cancelled"],
  ])("fails the opening on %s before a status", async (_name, breakOff, message) => {
    const platform = mockPlatform();
    const opening = openForegroundSse("https://a.example/s", {
      createRequest: platform.createRequest,
    });
    breakOff(await platform.requestSent, platform.xhr());
    await expect(opening).rejects.toThrow(message);
  });

  it("drops queued chunks on cancel and aborts the request", async () => {
    const platform = mockPlatform();
    const controller = new AbortController();
    const { request, reader } = await openOk(platform, { signal: controller.signal });
    platform.arrive(request, "data: 1\n\n");
    // Unlike a transport failure, a cancel empties the queue, so the first read already fails.
    controller.abort();
    await expect(reader.read()).rejects.toThrow("SSE cancelled");
    expect(platform.xhr()?.readyState).toBe(0);
  });

  it("wakes a pending read on cancel, and a release cancels too", async () => {
    const { reader } = await openOk(mockPlatform());
    // `read` runs synchronously up to its wait, so its wake callback is in place before the
    // release. The release stores the error and wakes it, and the read then finds no chunk and
    // throws.
    const pending = reader.read();
    reader.releaseLock();
    await expect(pending).rejects.toThrow("SSE cancelled");
  });

  it("sends nothing with an aborted signal, and no body that is not text", async () => {
    const platform = mockPlatform();
    const controller = new AbortController();
    controller.abort();
    await expect(
      openForegroundSse("https://a.example/s", {
        createRequest: platform.createRequest,
        signal: controller.signal,
      }),
    ).rejects.toThrow("SSE cancelled");
    // The signal is checked before a request is created, so the platform was never asked for one.
    expect(platform.xhr()).toBeUndefined();
    const opening = openForegroundSse("https://a.example/s", {
      method: "POST",
      body: new Uint8Array([1, 2]),
      createRequest: platform.createRequest,
    });
    const request = await platform.requestSent;
    expect(request.body).toBeNull();
    request.respond(204);
    await expect(opening).resolves.toMatchObject({ ok: true, status: 204 });
  });

  it("fails the opening with a failure of open or of the headers", async () => {
    const failing = () =>
      ({
        open() {
          // Throws a bare string, which has to reach the caller as an Error with that message.
          throw "bad url";
        },
      }) as unknown as IncrementalRequest;
    await expect(openForegroundSse("x", { createRequest: failing })).rejects.toThrow("bad url");
    const platform = mockPlatform();
    await expect(
      openForegroundSse("https://a.example/s", {
        headers: { "Bad Name": "x" },
        createRequest: platform.createRequest,
      }),
    ).rejects.toThrow();
  });
});

describe("readForegroundSseResponse", () => {
  it("gives a fetch response the same shape", async () => {
    const ok = readForegroundSseResponse(new Response("data: 1\n\n", { status: 200 }));
    expect([ok.ok, ok.status]).toEqual([true, 200]);
    expect(await drain(ok.reader!)).toEqual(["data: 1\n\n"]);
    const refused = readForegroundSseResponse(
      new Response('{"code":"dialog_busy"}', { status: 409 }),
    );
    expect([refused.ok, refused.reader, await refused.text()]).toEqual([
      false,
      undefined,
      '{"code":"dialog_busy"}',
    ]);
  });

  it("reads a 50 MB refused body only up to the cap and stops the download", async () => {
    let pulled = 0;
    const megabyte = new Uint8Array(1024 * 1024).fill(0x78);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The end at 50 keeps the test finite even if the whole body were read.
        if (pulled >= 50) return controller.close();
        pulled += 1;
        controller.enqueue(megabyte);
      },
    });
    const refused = readForegroundSseResponse(new Response(body, { status: 500 }));
    expect(await refused.text()).toBe("");
    // The first megabyte alone passes the 64 KiB cap. The bound is looser than one because a
    // stream may pull ahead of its reader.
    expect(pulled).toBeLessThan(5);
  });
});
