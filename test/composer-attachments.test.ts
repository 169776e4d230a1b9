/*
 * Follows a photo from the picker through the upload to the image part of an outgoing message,
 * mostly against two loopback servers. `home` holds the uploaded file and `other` plays the
 * current server that does not have it, which shows whether addresses and tokens follow the
 * upload. Polling limits are checked with fake timers and a scripted `request`, so those tests
 * reach no server. Faults, request logs and toast spies are shared by the tests, and the hooks
 * reset them around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildOutgoingPartsForRnAttachments,
  buildReadyImageParts,
  pickAndUploadImageAttachment,
  uploadPickedFileAsRnAttachment,
} from "#app/chat/composer/attachment-flow.ts";
import type { RnAttachment } from "#app/chat/composer/attachment-rules.ts";
import type { PhotoPicker } from "#app/platform/photo-picker-types.ts";
import { toast } from "#app/ui/toast.ts";
import {
  compressImage,
  dataURLtoFile,
  waitForFileReady,
} from "#chat/message-content/phone-image-utils.ts";
import type { Dispatch } from "#core/store/types.ts";
import { resetUploadAdapter } from "#sync/requests/upload-adapter.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { uploadTestFile } from "#testkit/server/upload-test-file.ts";
import { createTestClient, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

let home: TestServer;
let other: TestServer;
let alice: SignedInUser;
let fileKey: string;
const FILE_ID = "01JREADYFILE";

beforeAll(async () => {
  home = await startTestServer();
  other = await startTestServer();
  alice = await seedSignedInUser(home, "photographer");
  // The returned key is what the polling tests ask for; `FILE_ID` is just the id given to the
  // upload.
  fileKey = await uploadTestFile(home, {
    token: alice.token,
    userId: alice.user.userId,
    id: FILE_ID,
  });
});
afterAll(async () => {
  await home.stop();
  await other.stop();
});
beforeEach(() => {
  home.faults.clear();
  // Emptying by length keeps the same array object, so the server goes on recording into the array
  // the tests read.
  home.requests.length = 0;
  other.requests.length = 0;
  vi.spyOn(toast, "error").mockImplementation(() => "");
  vi.spyOn(toast, "success").mockImplementation(() => "");
  vi.spyOn(toast, "loading").mockImplementation(() => "loading-id");
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Tests that talk to a real server need the real clock back; left faked, their waits between
  // attempts would not elapse.
  vi.useRealTimers();
  resetUploadAdapter();
});

const contentUrl = (origin: string, id = FILE_ID) => `${origin}/api/v1/db/file/content/${id}`;
/** The loopback fetch with the headers of every request it was asked to send. */
function watchedRequest() {
  const sentHeaders: Record<string, string>[] = [];
  const request: typeof fetch = (input, init) => {
    // Copies the headers as they are at send time. The spread relies on `init.headers` being a
    // plain object, since a `Headers` instance has no own properties to copy.
    sentHeaders.push({ ...(init?.headers as Record<string, string>) });
    return fetch(input, init);
  };
  return { request, sentHeaders };
}

/**
 * Leaves out the upload and other traffic, so the expected method lists hold file content requests
 * alone.
 */
const fileRequests = () => home.requests.filter((r) => r.path.includes("/file/content/"));

describe("waitForFileReady against the file content route", () => {
  it.each([
    ["405", 405],
    ["501", 501],
  ])("asks again by GET within the same attempt when HEAD answers %s", async (_name, status) => {
    // One scripted step is used up by the HEAD, so the GET that follows gets the route's ordinary
    // answer.
    home.faults.set("fileContent", [{ status }]);
    await expect(
      waitForFileReady(contentUrl(home.origin, fileKey), { token: alice.token, intervalMs: 10 }),
    ).resolves.toBe(true);
    expect(fileRequests().map((r) => r.method)).toEqual(["HEAD", "GET"]);
    // The query carries a numeric `_t`, which makes the address differ from the bare file address.
    expect(fileRequests()[0]?.search).toMatch(/^\?_t=\d+$/);
  });

  it.each([
    ["a redirect", { status: 302, headers: { Location: "https://elsewhere.example/" } }],
    ["a 404", { status: 404, body: { error: "not yet" } }],
    ["a dropped connection", { drop: true }],
  ])("counts %s as a failed attempt and tries again", async (_name, step) => {
    // A second HEAD, where the 405 and 501 cases have a GET, shows that the attempt ended here and
    // a new one began after the interval. The redirect counts as a failure too and is not followed
    // to a success.
    home.faults.set("fileContent", [step]);
    await expect(
      waitForFileReady(contentUrl(home.origin, fileKey), { token: alice.token, intervalMs: 10 }),
    ).resolves.toBe(true);
    expect(fileRequests().map((r) => r.method)).toEqual(["HEAD", "HEAD"]);
  });

  it("sends no Authorization for a token of spaces", async () => {
    const { request, sentHeaders } = watchedRequest();
    // The short limit of 200 ms keeps the test quick, because without a usable token the wait is
    // expected to run out and answer false.
    await expect(
      waitForFileReady(contentUrl(home.origin, fileKey), {
        token: "   ",
        maxWaitMs: 200,
        intervalMs: 50,
        request,
      }),
    ).resolves.toBe(false);
    // `every` is true for an empty list, so the count is checked first to prove that requests were
    // really made.
    expect(sentHeaders.length).toBeGreaterThan(0);
    expect(sentHeaders.every((headers) => !("Authorization" in headers))).toBe(true);
  });

  it("cuts a hung request short when the wait's time is up", async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // This request settles only when its signal aborts. The wait can therefore end on time only if
    // it passes a signal and aborts it itself.
    const request = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          const signal = init?.signal as AbortSignal;
          signals.push(signal);
          signal.addEventListener("abort", () => reject(signal.reason));
        }),
    );
    const waiting = waitForFileReady("https://s.example/f", { maxWaitMs: 15_000, request });
    // Stays undefined while the wait is open, which keeps "not finished" apart from an answer of
    // false.
    let settled: boolean | undefined;
    void waiting.then((value) => {
      settled = value;
    });
    // Steps to one millisecond before the limit and then onto it, so a wait that ends early fails
    // as well as one that ends late.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(request).toHaveBeenCalledOnce();
    expect(signals[0]?.aborted).toBe(true);
  });

  it("answers true after about a second when the file answers on the third attempt", async () => {
    vi.useFakeTimers();
    const start = Date.now();
    // Attempts fall at 0, 500 and 1,000 ms. The first two get 404 and the third 200, hence exactly
    // 1,000 ms on the fake clock.
    let calls = 0;
    const request: typeof fetch = async () => {
      calls += 1;
      return new Response(null, { status: calls >= 3 ? 200 : 404 });
    };
    const waiting = waitForFileReady("https://s.example/f", {
      maxWaitMs: 15_000,
      intervalMs: 500,
      request,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(waiting).resolves.toBe(true);
    expect(Date.now() - start).toBe(1_000);
  });
});

describe("the phone's image utilities", () => {
  it("polls every 500 ms for 10 s by default and says so under the phone's tag", async () => {
    vi.useFakeTimers();
    const request = vi.fn(async () => new Response(null, { status: 404 }));
    const logs = captureLogLines();
    try {
      const waiting = waitForFileReady("https://s.example/f", { request });
      // With requests at 0, 500 and so on up to 9,500 ms, 20 have been made by 9,999 ms. The last
      // millisecond reaches the 10 s limit and ends the wait without a 21st being counted in the
      // log.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(request).toHaveBeenCalledTimes(20);
      await vi.advanceTimersByTimeAsync(1);
      await expect(waiting).resolves.toBe(false);
    } finally {
      logs.restore();
    }
    const timeout = logs.lines.find((line) => line.includes("waitForFileReady: timeout for"));
    expect(timeout).toContain("[imageUtils.native]");
    expect(timeout).toContain('"attempts":20');
  });

  it("hands the picture back unchanged", async () => {
    const file = { uri: "file:///p.jpg", name: "p.jpg", type: "image/jpeg", size: 9 };
    // `toBe` compares identity: the very same object comes back, and the quality option has no
    // effect on it.
    await expect(compressImage(file, { quality: 0.5 })).resolves.toBe(file);
  });

  // The size is three quarters of the payload's length with padding counted in: 8 characters give
  // 6, and the 4 of `AAA=` give 3. The data URL itself becomes the `uri`, and the type is taken
  // from it, even where the given name ends in `.png`.
  it.each<[string, unknown, ReturnType<typeof dataURLtoFile>]>([
    [
      "a payload of 8 characters",
      "data:image/png;base64,AAAAAAAA",
      { uri: "data:image/png;base64,AAAAAAAA", name: "a.png", type: "image/png", size: 6 },
    ],
    [
      "a padded payload",
      "data:image/gif;base64,AAA=",
      { uri: "data:image/gif;base64,AAA=", name: "a.png", type: "image/gif", size: 3 },
    ],
    ["a plain address", "https://s.example/a.png", null],
    ["a data URL without base64", "data:text/plain,hello", null],
    ["an empty payload", "data:image/png;base64,", null],
    ["not a text", 42, null],
  ])("turns %s into a phone file or nothing, with a warning", (_name, dataUrl, expected) => {
    const logs = captureLogLines();
    let file: ReturnType<typeof dataURLtoFile>;
    try {
      file = dataURLtoFile(dataUrl, "a.png");
    } finally {
      logs.restore();
    }
    expect(file).toEqual(expected);
    // Checked for the successful rows too, so a line under this tag is expected whether or not a
    // file comes out.
    expect(logs.lines.some((line) => line.includes("[imageUtils.native] dataURLtoFile"))).toBe(
      true,
    );
  });
});

describe("buildReadyImageParts", () => {
  // The default photo names no `serverOrigin`; tests that care about where the upload went add it.
  // Its `id` is the full file key, so the expected address ends in that key.
  const photo = (overrides: Partial<RnAttachment> = {}): RnAttachment => ({
    id: fileKey,
    fileKey,
    uri: "file:///p.jpg",
    type: "image",
    name: "p.jpg",
    mimeType: "image/jpeg",
    size: 4,
    ...overrides,
  });

  it("checks and addresses a photo on the server its upload went to, not the current one", async () => {
    // The current server passed here is `other`, yet the file exists on `home` alone. Using the
    // current server would either fail the wait or leave a request in `other.requests`.
    const parts = await buildReadyImageParts(
      [photo({ serverOrigin: home.origin })],
      other.origin,
      alice.token,
      {
        knownServers: [home.origin, other.origin],
      },
    );
    expect(parts).toEqual([
      { type: "image_url", image_url: { url: contentUrl(home.origin, fileKey) } },
    ]);
    expect(fileRequests()[0]?.authorization).toBe(`Bearer ${alice.token}`);
    expect(other.requests).toEqual([]);
  });

  it("sends the token to no server the account does not know", async () => {
    const { request, sentHeaders } = watchedRequest();
    // `home` is missing from `knownServers`, so it is still polled but without the token. The file
    // is not served that way, and the send fails after the shortened wait of 300 ms.
    await expect(
      buildReadyImageParts([photo({ serverOrigin: home.origin })], other.origin, alice.token, {
        knownServers: [other.origin],
        maxWaitMs: 300,
        intervalMs: 100,
        request,
      }),
    ).rejects.toThrow("图片尚未上传完成，请稍后重试");
    expect(sentHeaders.length).toBeGreaterThan(0);
    expect(sentHeaders.every((headers) => !("Authorization" in headers))).toBe(true);
  });

  it("uses the current server for a photo whose upload named none", async () => {
    await expect(
      buildReadyImageParts([photo()], home.origin, alice.token, { knownServers: [home.origin] }),
    ).resolves.toHaveLength(1);
  });

  // In the second row the file key is still set, so a blank `id` alone is enough to fail. No
  // options are passed, because the failure comes before any polling.
  it.each([
    ["no server", photo(), ""],
    ["no id", photo({ id: " " }), "https://s.example"],
  ])("fails with the invalid address text for %s", async (_name, attachment, server) => {
    await expect(buildReadyImageParts([attachment], server, "t")).rejects.toThrow(
      "图片地址无效，请稍后重试",
    );
  });

  it("fails after 15 s when a photo is never served", async () => {
    vi.useFakeTimers();
    const request: typeof fetch = async () => new Response(null, { status: 404 });
    // Goes through the outer function with no `maxWaitMs`, so the 15 s come from the sending path
    // and differ from the 10 s default of `waitForFileReady`.
    const pending = buildOutgoingPartsForRnAttachments({
      attachments: [photo()],
      currentServer: "https://s.example",
      currentToken: "t",
      imageOptions: { request },
    });
    // The handler is attached before the clock moves. Otherwise the rejection would happen during
    // the advance with nobody listening and be reported as unhandled.
    const outcome = pending.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(outcome).resolves.toBe("图片尚未上传完成，请稍后重试");
  });
});

/**
 * Builds a picker that answers with a fixed result, or calls `result` when it is a function so
 * that opening can fail. `fileContent` returns the same three bytes for whatever file is asked
 * for, so no path on a device is read.
 */
function scriptedPicker(result: unknown | (() => Promise<unknown>)): PhotoPicker {
  return {
    launchImageLibrary:
      typeof result === "function" ? (result as () => Promise<unknown>) : async () => result,
    fileContent: (file) => new File([new Uint8Array([1, 2, 3])], file.name, { type: file.type }),
  };
}

/**
 * A small dispatch that runs thunks with the client's state and extras and passes itself on, so
 * that nested thunks work. Plain actions are returned without reaching a reducer, so they change
 * no state. It is bound to `home`, which is why uploads land there.
 */
function clientDispatch(who: SignedInUser): Dispatch<unknown, unknown> {
  const client = createTestClient({ currentServer: home.origin, token: who.token });
  const dispatch = ((action: unknown) =>
    typeof action === "function"
      ? action(dispatch, client.api.getState, client.api.extra)
      : action) as Dispatch<unknown, unknown>;
  return dispatch;
}

describe("pickAndUploadImageAttachment", () => {
  it("uploads the picked photo and keeps the server it went to", async () => {
    const attachment = await pickAndUploadImageAttachment({
      dispatch: clientDispatch(alice),
      customKeyPrefix: "msg-upload",
      picker: scriptedPicker({ assets: [{ uri: " file:///a " }] }),
    });
    expect(attachment).toMatchObject({
      uri: "file:///a",
      type: "image",
      mimeType: "image/jpeg",
      size: 0,
      serverOrigin: home.origin,
    });
    expect(attachment?.name).toMatch(/^attachment-\d+\.jpg$/);
    expect(attachment?.fileKey).toBe(`file-${alice.user.userId}-${attachment?.id}`);
    expect(toast.success).toHaveBeenCalledWith("上传成功");
    // Repeats the check with `other` as the current server. The part still points at `home`, which
    // shows that the attachment carries its origin from the upload through to sending.
    const parts = await buildReadyImageParts([attachment!], other.origin, alice.token, {
      knownServers: [home.origin],
    });
    expect(parts[0]?.image_url.url).toBe(contentUrl(home.origin, attachment!.id));
  });

  // Both outcomes are normal ends rather than failures: the caller gets null and has to handle it.
  it.each([
    ["cancelled", { didCancel: true }],
    ["empty", { assets: [] }],
  ])("answers null without a toast when %s", async (_name, result) => {
    await expect(
      pickAndUploadImageAttachment({
        dispatch: clientDispatch(alice),
        customKeyPrefix: "msg-upload",
        picker: scriptedPicker(result),
      }),
    ).resolves.toBeNull();
    expect(toast.error).not.toHaveBeenCalled();
  });

  // The toast and the thrown error can differ. With an `errorMessage` the toast has the prefix and
  // the error is the bare text; with a code alone both carry the prefixed code. `toThrow` with a
  // string matches a part of the message.
  it.each([
    [
      "an error code without message",
      { errorCode: "others" },
      "Image picker error: others",
      "Image picker error: others",
    ],
    [
      "an error with its message",
      { errorCode: "x", errorMessage: "no access" },
      "Image picker error: no access",
      "no access",
    ],
    ["a result that is not a record", "nope", "Image picker error", "Image picker error"],
  ])("shows and fails for %s", async (_name, result, toastText, failure) => {
    await expect(
      pickAndUploadImageAttachment({
        dispatch: clientDispatch(alice),
        customKeyPrefix: "msg-upload",
        picker: scriptedPicker(result),
      }),
    ).rejects.toThrow(failure);
    expect(toast.error).toHaveBeenCalledWith(toastText);
  });

  it("shows the picker failure when it cannot open", async () => {
    // The empty message forces the fallback word "unknown" in the toast.
    const picker = scriptedPicker(() => Promise.reject(new Error("")));
    await expect(
      pickAndUploadImageAttachment({
        dispatch: clientDispatch(alice),
        customKeyPrefix: "p",
        picker,
      }),
    ).rejects.toThrow();
    expect(toast.error).toHaveBeenCalledWith("Image picker error: unknown");
  });

  it("shows the failure text and fails with the upload's failure when the server refuses", async () => {
    home.faults.set("dbUpload", [{ status: 500, body: { error: "disk full" } }]);
    await expect(
      pickAndUploadImageAttachment({
        dispatch: clientDispatch(alice),
        customKeyPrefix: "msg-upload",
        failureMessage: "上传失败: 未知错误",
        picker: scriptedPicker({
          assets: [{ uri: "file:///a", fileName: "a.png", type: "image/png" }],
        }),
      }),
    ).rejects.toThrow(/^Upload action failed for msg-upload-\d+: /);
    expect(toast.error).toHaveBeenCalledWith("上传失败: 未知错误");
  });

  it.each([
    ["no id", { dbKey: "file-u-1" }],
    ["a bare file- key and no id", { dbKey: "file-" }],
  ])("fails with No file ID returned for an upload answer with %s", async (_name, answer) => {
    // The upload is replaced by an object whose `unwrap` gives the scripted answer. Neither row
    // yields an id from `dbKey`: not from `file-u-1`, and not from a bare `file-`, where nothing
    // follows the prefix.
    const dispatch = (() => ({ unwrap: async () => answer })) as unknown as Dispatch<
      unknown,
      unknown
    >;
    await expect(
      uploadPickedFileAsRnAttachment({
        dispatch,
        file: { uri: "u", name: "n.jpg", mimeType: "image/jpeg", size: 1 },
        customKeyPrefix: "msg-upload",
        picker: scriptedPicker({}),
      }),
    ).rejects.toThrow("No file ID returned");
  });
});
