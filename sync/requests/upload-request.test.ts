/*
 * Runs orvaUploadRequest against a scripted replacement for the global XMLHttpRequest, so no
 * network is used. Each test stubs the global, sets the static script, and then uploads with a
 * progress callback, which is what selects the progress path. The script runs inside send() and
 * plays the server by firing the handlers the code under test has installed. The static fields
 * outlive a test, so a test that depends on one sets it first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { orvaUploadRequest } from "./upload-request.ts";

/** A request facility with upload progress, scripted per test. */
class FakeProgressRequest {
  static script: (request: FakeProgressRequest) => void = () => undefined;
  static last: FakeProgressRequest | undefined;
  status = 0;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
    FakeProgressRequest.last = this;
    // Runs synchronously, so the handlers must already be in place when send() is called; one
    // assigned afterwards would miss the scripted events.
    FakeProgressRequest.script(this);
  }
  abort() {
    this.aborted = true;
    // Calls onabort as the platform's request does for a running upload, since that handler is
    // what settles the upload's promise.
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
}

const payload = {
  file: new File(["hello"], "a.txt", { type: "text/plain" }),
  metadata: { id: "f" },
  customKey: "file-u-f",
};

afterEach(() => {
  // Puts the real global back, while the next call restores the console spy, so neither leaks into
  // the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("uploads with progress", () => {
  it("report each known length and answer the status", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeProgressRequest);
    FakeProgressRequest.script = (request) => {
      request.progress(2, 5);
      // An event of unknown length has no usable total; the expected calls below show that it is
      // dropped.
      request.progress(3, 0, false);
      request.progress(5, 5);
      // The status has to be set before onload fires, because the load handler reads it at that
      // moment.
      request.status = 201;
      request.onload?.();
    };
    const onProgress = vi.fn();
    expect(
      await orvaUploadRequest("https://api.velmora.com", payload, {}, undefined, onProgress),
    ).toBe(true);
    expect(onProgress.mock.calls).toEqual([
      [2, 5],
      [5, 5],
    ]);
    expect(FakeProgressRequest.last?.opened).toEqual([
      "POST",
      "https://api.velmora.com/api/v1/db/upload",
    ]);
    expect([...(FakeProgressRequest.last?.body?.keys() ?? [])]).toEqual([
      "file",
      "metadata",
      "customKey",
    ]);
  });

  it.each([
    ["a network failure", (r: FakeProgressRequest) => r.onerror?.(), "Network error during upload"],
    [
      "a refusal",
      (r: FakeProgressRequest) => {
        r.status = 413;
        r.onload?.();
      },
      "HTTP 413",
    ],
  ])("log %s as the upload's failure line", async (_, script, detail) => {
    vi.stubGlobal("XMLHttpRequest", FakeProgressRequest);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    FakeProgressRequest.script = script;
    expect(
      await orvaUploadRequest("https://api.velmora.com", payload, {}, undefined, () => undefined),
    ).toBe(false);
    expect(error.mock.calls).toEqual([
      [`Upload request failed for file-u-f on https://api.velmora.com: ${detail}`],
    ]);
  });

  it("abort silently, before sending and while sending", async () => {
    vi.stubGlobal("XMLHttpRequest", FakeProgressRequest);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    FakeProgressRequest.last = undefined;
    FakeProgressRequest.script = () => undefined;
    const before = new AbortController();
    before.abort();
    expect(
      await orvaUploadRequest("https://api.velmora.com", payload, {}, before.signal, () => 0),
    ).toBe(false);
    // send() is what records the last request, so undefined here shows that an already aborted
    // signal stops the upload before anything is sent.
    expect(FakeProgressRequest.last).toBeUndefined();
    const during = new AbortController();
    const pending = orvaUploadRequest(
      "https://api.velmora.com",
      payload,
      {},
      during.signal,
      () => 0,
    );
    // The code up to send() runs without an await, so the request is already out at this point.
    // The empty script leaves it unanswered, and the abort alone ends it.
    during.abort();
    expect(await pending).toBe(false);
    expect((FakeProgressRequest.last as FakeProgressRequest | undefined)?.aborted).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });
});
