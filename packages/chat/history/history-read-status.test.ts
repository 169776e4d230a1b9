/*
 * Checks the pure helpers that turn a history read's status into an error, a 404 verdict, a paging
 * flag or a write mode. Two builders supply a failure entry and a status with neutral defaults, so
 * each case names only the fields it depends on. No store or session is involved; the handlers
 * that apply these results to a session are not exercised here.
 */
import { describe, expect, it } from "vitest";
import { RecoverableHistory404 } from "../commands/turn-progress.ts";
import {
  type HistoryReadStatus,
  historyReadError,
  isAllHistory404,
  resolveInitMsgsFulfilledWriteMode,
  resolveInitMsgsHasMoreOlder,
} from "./history-read-status.ts";

/**
 * Without a status the key is left out entirely, and the message is then the watchdog's
 * "connect-timeout", whatever the kind.
 */
const failure = (server: string, kind: "http" | "timeout", status?: number) => ({
  server,
  ok: false as const,
  kind,
  ...(status === undefined ? {} : { status }),
  errorMessage: status ? `HTTP ${status}` : "connect-timeout",
});

/**
 * The defaults describe a read in which no server was asked: not authoritative, no failures, no
 * successes.
 */
function status(fields: Partial<HistoryReadStatus>): HistoryReadStatus {
  return {
    authoritativeOk: false,
    authorityServer: null,
    remoteFailures: [],
    succeededServers: [],
    remoteMessageCount: 0,
    ...fields,
  };
}

describe("historyReadError", () => {
  // Columns are title, read status, expected text and whether the error is a
  // `RecoverableHistory404`. In the first row the authority's timeout stands second in the list
  // and still beats the 404 before it, although its origin is written with other case and a
  // trailing slash.
  it.each<[string, HistoryReadStatus, string, boolean]>([
    [
      "the authority's failure decides, matched by normalised origin",
      status({
        authorityServer: "https://A.example/",
        remoteFailures: [
          failure("https://b.example", "http", 404),
          failure("https://a.example", "timeout"),
        ],
      }),
      "请求超时，请重试",
      false,
    ],
    [
      "without an authority the first failure decides",
      status({ remoteFailures: [failure("https://b.example", "http", 404)] }),
      "没有找到所请求的内容，请刷新后重试",
      true,
    ],
    [
      "no failure gives the fallback",
      status({ authorityServer: "https://a.example" }),
      "fallback",
      false,
    ],
  ])("%s", (_, result, text, recoverable) => {
    const error = historyReadError(result, "fallback");
    expect(error.message).toBe(text);
    expect(error instanceof RecoverableHistory404).toBe(recoverable);
  });
});

describe("read status helpers", () => {
  // Each negative case breaks one condition only: an empty failure list, one server that
  // succeeded, or a 500 beside the 404.
  it("an all-404 failure needs failures, no success and only 404s", () => {
    const f404 = failure("https://a.example", "http", 404);
    expect(isAllHistory404(status({ remoteFailures: [f404] }))).toBe(true);
    expect(isAllHistory404(status({}))).toBe(false);
    expect(
      isAllHistory404(status({ remoteFailures: [f404], succeededServers: ["https://b.example"] })),
    ).toBe(false);
    expect(
      isAllHistory404(
        status({ remoteFailures: [f404, failure("https://b.example", "http", 500)] }),
      ),
    ).toBe(false);
  });

  // Exactly `limit` rows count as a full page; a missing, zero or NaN limit never promises more.
  it.each<[unknown, number, boolean]>([
    [40, 40, true],
    [40, 39, false],
    [undefined, 100, false],
    [0, 100, false],
    [Number.NaN, 1, false],
  ])("limit %s with %i rows: more older %s", (limit, fetchedCount, more) => {
    expect(resolveInitMsgsHasMoreOlder({ limit, fetchedCount })).toBe(more);
  });

  // The first three rows each raise a single flag, showing that any one of them is enough for
  // "upsert".
  it.each([
    [{ isNew: true, hasLocalStreaming: false, hasProtectedTransient: false }, "upsert"],
    [{ hasLocalStreaming: true, hasProtectedTransient: false }, "upsert"],
    [{ hasLocalStreaming: false, hasProtectedTransient: true }, "upsert"],
    [{ isNew: false, hasLocalStreaming: false, hasProtectedTransient: false }, "replace"],
  ] as const)("write mode of %o is %s", (flags, mode) => {
    expect(resolveInitMsgsFulfilledWriteMode(flags)).toBe(mode);
  });
});
