/*
 * Checks the lowest layer of syncing: single write, patch, delete, file and upload requests to one
 * server, and the helper that starts a request for several servers at once. Expected failures
 * don't throw here; a request answers false, or an object with success false, and explains itself
 * in one console line. Most tests therefore compare three things: the answer, the server's request
 * log and the captured console lines. The console capture, upload adapter, host and global stubs
 * are shared state, set up or undone around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  createMemoryFileTransferClient,
  initRNUploadAdapter,
  orvaDeleteRequest,
  orvaPatchRequest,
  orvaReadFileRequest,
  orvaUploadRequest,
  orvaWriteRequest,
  syncWithServers,
  UPLOAD_ADAPTER_MISSING,
} from "#sync/requests/index.ts";
import { resetUploadAdapter } from "#sync/requests/upload-adapter.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import { captureConsole, clientState, type SignedInClient, signIn } from "./write-fixture.ts";

let server: TestServer;
/**
 * A server missing from ann's known ones, used to see what is sent to a stranger.
 */
let other: TestServer;
let ann: SignedInClient;
let log: ReturnType<typeof captureConsole>;
/**
 * Kept outside the test that sets it, so afterEach puts the host back even if that test fails
 * halfway.
 */
let restoreHost: (() => void) | undefined;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  ann = await signIn(server, "ann");
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});
beforeEach(() => {
  log = captureConsole(vi.spyOn);
  server.faults.clear();
  server.requests.length = 0;
  other.requests.length = 0;
});
afterEach(() => {
  restoreHost?.();
  restoreHost = undefined;
  // The adapter is held at module level; one left behind would let the missing-adapter test find
  // it.
  resetUploadAdapter();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A function rather than a constant, because ann is only set in beforeAll.
 */
const pageKey = () => `dialog-${ann.user.userId}-d1`;

describe("write, patch and delete requests", () => {
  it("write, patch and delete a record with the account's token", async () => {
    const key = pageKey();
    const data = { title: "one", dbKey: key };
    expect(await orvaWriteRequest(server.origin, { data, customKey: key }, ann.state)).toBe(true);
    expect(await orvaPatchRequest(server.origin, key, { title: "two" }, ann.state)).toBe(true);
    // The patch merges into the stored value: title changes from "one" to "two" and dbKey stays.
    expect((await server.getRecord(key))?.value).toEqual({ title: "two", dbKey: key });
    expect(await orvaDeleteRequest(server.origin, key, {}, ann.state)).toBe(true);
    // A plain delete leaves a tombstone on the server rather than no record at all.
    expect((await server.getRecord(key))?.value).toMatchObject({ deletedAt: expect.any(String) });
    expect(server.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ["POST", "/api/v1/db/write/", `Bearer ${ann.token}`],
      ["PATCH", `/api/v1/db/patch/${key}`, `Bearer ${ann.token}`],
      ["DELETE", `/api/v1/db/delete/${key}`, `Bearer ${ann.token}`],
    ]);
    expect(server.requests[0]?.body).toEqual({ data, customKey: key });
    expect(log.lines).toEqual([]);
  });

  it("encodes keys in every path and builds the delete query", async () => {
    // The slash, question mark and hash would each change the meaning of the URL, while dots need
    // no encoding and stay. Only the URLs matter here, so the results of the calls are not
    // compared.
    const odd = "dialog-x-a/b?c#d..";
    await orvaPatchRequest(server.origin, odd, {}, ann.state, undefined, {
      failureLogLevel: "silent",
    });
    await orvaDeleteRequest(server.origin, odd, { type: "messages", force: true }, ann.state);
    // The type "single" adds no query at all, unlike "messages" with force above.
    await orvaDeleteRequest(server.origin, odd, { type: "single" }, ann.state);
    await orvaReadFileRequest(server.origin, "file-x/../y", { type: "content" }, ann.state);
    expect(server.requests.map((r) => `${r.path}${r.search}`)).toEqual([
      "/api/v1/db/patch/dialog-x-a%2Fb%3Fc%23d..",
      "/api/v1/db/delete/dialog-x-a%2Fb%3Fc%23d..?type=messages&force=true",
      "/api/v1/db/delete/dialog-x-a%2Fb%3Fc%23d..",
      "/api/v1/db/file/content/file-x%2F..%2Fy",
    ]);
  });

  it("lets only owners and writers change a record and prints only known codes", async () => {
    const bob = await signIn(server, "bob");
    const key = `page-${bob.user.userId}-mine`;
    expect(await orvaWriteRequest(server.origin, { data: {}, customKey: key }, bob.state)).toBe(
      true,
    );
    // ann neither owns this record nor is listed as a writer, so the same request that worked for
    // bob gets a 403. On the shared record below, the writers entry alone is enough to let her
    // patch it.
    expect(await orvaWriteRequest(server.origin, { data: {}, customKey: key }, ann.state)).toBe(
      false,
    );
    const shared = `page-${bob.user.userId}-shared`;
    await server.putRecord(shared, {
      value: {},
      owner: bob.user.userId,
      writers: [ann.user.userId],
    });
    expect(await orvaPatchRequest(server.origin, shared, { by: "ann" }, ann.state)).toBe(true);
    // The code reaches the log, but the server's free text "stale copy" must not.
    server.faults.set("dbWrite", [
      { status: 409, body: { code: "REVISION_CONFLICT", message: "stale copy" } },
    ]);
    await orvaWriteRequest(server.origin, { data: {}, customKey: pageKey() }, ann.state);
    expect(log.lines).toEqual([
      {
        level: "error",
        text: `Write request failed for ${key} on ${server.origin}: HTTP 403 (code=WRITE_PERMISSION_DENIED)`,
      },
      {
        level: "error",
        text: `Write request failed for ${pageKey()} on ${server.origin}: HTTP 409 (code=REVISION_CONFLICT)`,
      },
    ]);
  });

  // In each row the body can't supply a code in time or in form. The second one does hold a valid
  // code, but its 9,000 padding characters exceed 8,192 bytes, so it goes unread.
  it.each([
    ["a body that is not JSON", { status: 500, body: "<html>oops</html>" }],
    ["a body over 8 KiB", { status: 500, body: { code: "FORBIDDEN", pad: "x".repeat(9000) } }],
    ["a slow-dripping body", { status: 500, drip: { chunk: " ", count: 100, intervalMs: 50 } }],
  ])("a patch answered 500 with %s logs the plain status within the limit", async (_, step) => {
    server.faults.set("dbPatch", [step]);
    const started = Date.now();
    const ok = await orvaPatchRequest(server.origin, pageKey(), { a: 1 }, ann.state, undefined, {
      failureLogLevel: "warn",
    });
    expect(ok).toBe(false);
    // The dripping body would take about 100 × 50 ms = 5,000 ms to finish, so staying under 2,500
    // ms means reading was given up early.
    expect(Date.now() - started).toBeLessThan(2_500);
    expect(log.lines).toEqual([
      {
        level: "warn",
        text: `PATCH request failed for ${pageKey()} on ${server.origin}: HTTP 500`,
      },
    ]);
  });

  it("stays silent at the silent level and for aborts", async () => {
    server.faults.set("dbPatch", [{ status: 403, body: { code: "FORBIDDEN" } }]);
    expect(
      await orvaPatchRequest(server.origin, pageKey(), {}, ann.state, undefined, {
        failureLogLevel: "silent",
      }),
    ).toBe(false);
    // This write uses the default log level, so the silence comes from the abort itself. An
    // aborted request still resolves to false instead of rejecting.
    const controller = new AbortController();
    server.faults.set("dbWrite", [{ hang: true }]);
    const pending = orvaWriteRequest(
      server.origin,
      { data: {}, customKey: pageKey() },
      ann.state,
      controller.signal,
    );
    setTimeout(() => controller.abort(), 20);
    expect(await pending).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it("logs a network failure and a dropped connection with the error's message", async () => {
    server.faults.set("dbDelete", [{ drop: true }]);
    expect(await orvaDeleteRequest(server.origin, pageKey(), {}, ann.state)).toBe(false);
    expect(log.texts()).toEqual([
      `DELETE request failed for ${pageKey()} on ${server.origin}: fetch failed`,
    ]);
  });

  it("never logs a query of the origin, where tokens may travel", async () => {
    // The origin carries a path, a query and a fragment, and neither the query's value nor the
    // fragment may turn up in any console line.
    await orvaWriteRequest(
      `${server.origin}/x?token=secret-value#frag`,
      { data: {}, customKey: pageKey() },
      ann.state,
    );
    expect(log.texts().join("\n")).not.toMatch(/secret-value|frag/);
  });

  it("withholds the token from a server the account does not know", async () => {
    // The request still goes out, only without an Authorization header. The phone case below is
    // stricter and sends nothing.
    await orvaWriteRequest(other.origin, { data: {}, customKey: pageKey() }, ann.state);
    expect(other.requests).toHaveLength(1);
    expect(other.requests[0]?.authorization).toBeUndefined();
  });

  it("never sends an external session token from the phone", async () => {
    restoreHost = presentHost(HOST_PROFILES.phone());
    // There is no account here, just an external token. The server is the current one, so the
    // refusal comes from the kind of token on this host and not from an unknown server.
    const external = clientState(undefined, externalSessionToken({ userId: "g" }), {
      currentServer: server.origin,
    });
    const key = "page-g-1";
    expect(
      await orvaWriteRequest(server.origin, { data: {}, customKey: key }, external.state),
    ).toBe(false);
    expect(await orvaPatchRequest(server.origin, key, {}, external.state)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(log.texts()).toEqual([
      `Write request failed for ${key} on ${server.origin}: google_session_origin_blocked`,
      `PATCH request failed for ${key} on ${server.origin}: google_session_origin_blocked`,
    ]);
  });
});

describe("the answer of a stored write or patch", () => {
  /** An answer whose body records how far it was read and whether it was cancelled. */
  function watchedAnswer(chunks: readonly number[], endless = false) {
    // Updated live by the stream, so a test can inspect it once the request has resolved.
    const seen = { pulled: 0, ended: false, cancelled: false };
    // With a high-water mark of 0 the stream produces nothing in advance, so pull runs only when
    // the reader asks for more.
    const body = new ReadableStream<Uint8Array>(
      {
        // Hands out one chunk per call. When the list is used up, an endless stream neither adds
        // data nor closes, which leaves the reader waiting.
        pull(controller) {
          if (seen.pulled < chunks.length) {
            controller.enqueue(new Uint8Array(chunks[seen.pulled]!));
            seen.pulled += 1;
          } else if (!endless) {
            seen.ended = true;
            controller.close();
          }
        },
        // Runs only if the reader gives up before the stream closes, so ended and cancelled can't
        // both become true.
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { seen, response: new Response(body, { status: 200 }) };
  }

  // The third row offers 96,000 bytes and is stopped by size. The last offers 10 bytes, fewer than
  // the 60 that are read in full in the first row, so only a time limit can end it.
  it.each([
    { name: "a short acknowledgement is read to its end", chunks: [40, 20], ended: true },
    { name: "an empty answer ends at once", chunks: [], ended: true },
    { name: "an answer past the size cap is cut off", chunks: [48_000, 48_000], ended: false },
    { name: "an answer that never ends is cut off", chunks: [10], endless: true, ended: false },
  ])("$name", async ({ chunks, endless, ended }) => {
    for (const send of [
      () => orvaWriteRequest(server.origin, { data: {}, customKey: pageKey() }, ann.state),
      () => orvaPatchRequest(server.origin, pageKey(), { title: "t" }, ann.state),
    ]) {
      // Built anew for each request, because a response body can be read only once.
      const answer = watchedAnswer(chunks, endless);
      vi.stubGlobal("fetch", async () => answer.response);
      // The status alone decides success: cutting off the body neither turns the result into false
      // nor logs anything.
      expect(await send()).toBe(true);
      expect(answer.seen).toMatchObject({ ended, cancelled: !ended });
    }
    expect(log.lines).toEqual([]);
  });
});

describe("file requests", () => {
  it("reads a file's metadata, and fails on a body that is not JSON or not a record", async () => {
    await server.putRecord("file-u-meta", { value: { size: 3 } });
    expect(await orvaReadFileRequest(server.origin, "file-u-meta", {}, ann.state)).toEqual({
      success: true,
      data: { size: 3 },
    });
    // Queued answers are used in order, one per call. The first fails in parsing; [1, 2] parses,
    // but an array doesn't count as a record, which gives the second message.
    server.faults.set("fileMetadata", [
      { status: 200, body: "not json" },
      { status: 200, body: [1, 2] },
    ]);
    for (const _ of [1, 2]) {
      expect(await orvaReadFileRequest(server.origin, "file-u-meta", {}, ann.state)).toEqual({
        success: false,
      });
    }
    expect(log.texts()).toEqual([
      expect.stringMatching(/^Read file request failed for file-u-meta on .+: .*JSON/),
      `Read file request failed for file-u-meta on ${server.origin}: File metadata answer is not a record`,
    ]);
  });

  const device = { uri: "file:///data/photo.jpg", name: "photo.jpg", type: "image/jpeg", size: 4 };
  // Fields in extra are spread last, so a test can add ownership fields or override the defaults.
  const upload = (extra: Record<string, string> = {}) => ({
    file: device,
    metadata: { id: "f1", title: "photo.jpg" },
    customKey: "file-u-f1",
    userId: "u",
    ...extra,
  });

  it("needs the upload adapter for device files", async () => {
    expect(await orvaUploadRequest(server.origin, upload(), ann.state)).toBe(false);
    expect(log.texts()).toEqual([
      `Upload request failed for file-u-f1 on ${server.origin}: ${UPLOAD_ADAPTER_MISSING}`,
    ]);
  });

  it("sends device files through the file-transfer client in part order", async () => {
    // The fake transfer client picks its status from the parts: an upload with a part valued
    // "space" gets 403, others 201. File parts have a path and no value, hence the check before
    // the comparison.
    const client = createMemoryFileTransferClient((request) =>
      request.parts.some((part) => "value" in part && part.value === "space") ? 403 : 201,
    );
    const load = vi.fn(async () => client);
    initRNUploadAdapter(load);
    // An empty spaceId is left out of the form, as the exact part list below shows.
    expect(await orvaUploadRequest(server.origin, upload({ spaceId: "" }), ann.state)).toBe(true);
    expect(
      await orvaUploadRequest(
        server.origin,
        upload({ ownerType: "space", spaceId: "s1" }),
        ann.state,
      ),
    ).toBe(false);
    // Two uploads share one loaded client.
    expect(load).toHaveBeenCalledTimes(1);
    const [first] = client.requests;
    expect(first).toEqual({
      url: `${server.origin}/api/v1/db/upload`,
      method: "POST",
      headers: { "Content-Type": "multipart/form-data", Authorization: `Bearer ${ann.token}` },
      parts: [
        { name: "file", fileName: "photo.jpg", type: "image/jpeg", path: "/data/photo.jpg" },
        { name: "metadata", value: '{"id":"f1","title":"photo.jpg"}' },
        { name: "customKey", value: "file-u-f1" },
        { name: "userId", value: "u" },
      ],
    });
    expect(log.texts()).toEqual([
      `Upload request failed for file-u-f1 on ${server.origin}: HTTP 403 (space ownership claim rejected: the Space may not be synced to this server, or you are not a member there)`,
    ]);
  });

  it("stops waiting for a file transfer that never answers once the signal aborts", async () => {
    // This promise never settles, so only the signal can end the wait.
    const client = createMemoryFileTransferClient(() => new Promise<number>(() => {}));
    initRNUploadAdapter(async () => client);
    const controller = new AbortController();
    const pending = orvaUploadRequest(server.origin, upload(), ann.state, controller.signal);
    await vi.waitFor(() => expect(client.requests).toHaveLength(1));
    expect(client.requests[0]?.signal).toBe(controller.signal);
    // The reason is a TimeoutError, and its message is logged. A plain abort carries an
    // AbortError, which the earlier test expects to stay silent.
    controller.abort(new DOMException("Request timed out", "TimeoutError"));
    expect(await pending).toBe(false);
    expect(log.texts()).toEqual([
      `Upload request failed for file-u-f1 on ${server.origin}: Request timed out`,
    ]);
  });

  it("posts platform files as a form without a JSON content type", async () => {
    const seen: Array<{ url: string; init?: RequestInit }> = [];
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      return new Response(null, { status: 200 });
    });
    const file = new File(["abcd"], "notes.txt", { type: "text/plain" });
    const ok = await orvaUploadRequest(
      server.origin,
      { ...upload({ ownerType: "space", spaceId: "s1" }), file },
      ann.state,
    );
    expect(ok).toBe(true);
    const init = seen[0]?.init;
    // The exact match rules out a Content-Type header. For a FormData body fetch sets that header
    // itself, including the boundary the server needs to split the parts.
    expect(init?.headers).toEqual({ Authorization: `Bearer ${ann.token}` });
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual([
      "file",
      "metadata",
      "customKey",
      "userId",
      "ownerType",
      "spaceId",
    ]);
    expect((form.get("file") as File).name).toBe("notes.txt");
  });
});

describe("syncWithServers", () => {
  it("reports each falsy answer when it comes and aborts the silent one at 5,000 ms", async () => {
    vi.useFakeTimers();
    // The finally block brings real timers back even after a failed check; afterEach doesn't do
    // so.
    try {
      const signals: AbortSignal[] = [];
      const request = (server: string, signal: AbortSignal) => {
        signals.push(signal);
        if (server === "https://b.example") return Promise.resolve(false);
        // Stays open until its signal fires and then rejects the way an aborted fetch does.
        return new Promise<boolean>((_, reject) =>
          signal.addEventListener("abort", () =>
            reject(Object.assign(new Error("aborted"), { name: "AbortError" })),
          ),
        );
      };
      syncWithServers(["https://a.example", "https://b.example"], request, "Sync failed for");
      // Advancing by 0 ms lets settled promises run their callbacks without moving the clock, so
      // the false answer is reported while the other server is still pending.
      await vi.advanceTimersByTimeAsync(0);
      expect(log.texts()).toEqual(["Sync failed for https://b.example"]);
      // 4,999 ms is one short of the limit, and the next single millisecond reaches 5,000. The
      // abort adds no second line to the log.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals[0]?.aborted).toBe(true);
      expect(log.texts()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports a request function that throws at once and still starts the next server", async () => {
    vi.useFakeTimers();
    try {
      const started: string[] = [];
      const request = (server: string) => {
        started.push(server);
        // Thrown directly rather than as a rejected promise; uncaught, it would stop the loop
        // before the second server started.
        if (server === "https://a.example") throw new Error("bad arguments");
        return Promise.resolve(true);
      };
      syncWithServers(["https://a.example", "https://b.example"], request, "Sync failed for");
      await vi.advanceTimersByTimeAsync(0);
      expect(started).toEqual(["https://a.example", "https://b.example"]);
      expect(log.texts()).toEqual([
        "Unexpected error during sync with https://a.example: bad arguments",
      ]);
      // No timeout may outlive its request, whether that request threw or succeeded.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
