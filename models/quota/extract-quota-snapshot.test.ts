/*
 * Pins how one provider reply becomes a quota snapshot, from single raw values up to the complete
 * result. The first group calls the value and date readers directly, so a wrong threshold shows
 * there before it shows as a wrong window. The later groups go through the `extract` helper, first
 * with headers, then with bodies, and compare the windows including their order. Relative resets
 * are expected as offsets from one fixed observation time, so no case depends on the clock. The
 * last group covers the replies that give no snapshot at all.
 */
import { describe, expect, it } from "vitest";
import { parseDateText } from "./date-text.ts";
import { extractQuotaSnapshot } from "./extract-quota-snapshot.ts";
import { readResetAt, readUtilization } from "./quota-readers.ts";

/**
 * A fixed observation time in epoch milliseconds. An expected reset written as `T + n` was read
 * relative to it, while one without `T` was read as an absolute instant.
 */
const T = 1_750_000_000_000;
/**
 * The provider and model are fillers, since `extractQuotaSnapshot` does not read them. The default
 * applies only when the third argument is omitted or undefined, so a NaN passed on purpose gets
 * through.
 */
const extract = (headers: unknown, body?: unknown, observedAt: number = T) =>
  extractQuotaSnapshot("openai", "gpt-x", headers, body, observedAt);

describe("raw quota values", () => {
  // The rows around 1e9 and 1e12 fix how a bare number is understood: 1e9 is already epoch seconds
  // and gives 1e12, while 999,999,999 still counts as seconds from `T`. Zero and negative numbers
  // give `T` itself, never an earlier instant.
  it.each<[string, unknown, number | undefined]>([
    ["epoch seconds", 1_700_000_000, 1_700_000_000_000],
    ["epoch milliseconds", 1_700_000_000_000, 1_700_000_000_000],
    ["exactly 1e12", 1e12, 1e12],
    ["exactly 1e9", 1e9, 1e12],
    ["just below 1e9", 999_999_999, T + 999_999_999_000],
    ["seconds from now", 30, T + 30_000],
    ["zero", 0, T],
    ["a negative number", -5, T],
    ["milliseconds text", "500ms", T + 500],
    ["milliseconds text in capitals", "250MS", T + 250],
    ["minutes and seconds", "1m30s", T + 90_000],
    ["fractional hours", "1.5h", T + 5_400_000],
    ["three parts", "1h2m3s", T + 3_723_000],
    ["zero seconds", "0s", T],
    ["seconds as text", " 30 ", T + 30_000],
    ["epoch seconds as text", "1700000000", 1_700_000_000_000],
    ["a hexadecimal text", "0x10", T + 16_000],
    ["an ISO date", "2030-01-01T00:00:00Z", Date.UTC(2030, 0, 1)],
    ["an ISO date with an offset", "2030-01-01T08:00:00+08:00", Date.UTC(2030, 0, 1)],
    ["a date alone", "2030-01-01", Date.UTC(2030, 0, 1)],
    ["a Retry-After date", "Tue, 01 Jan 2030 00:00:00 GMT", Date.UTC(2030, 0, 1)],
    ["parts out of order", "3s2m", undefined],
    ["soon", "soon", undefined],
    ["a word and a number", "soon 2", undefined],
    ["an impossible day", "2030-02-31", undefined],
    ["the empty text", "", undefined],
    ["blanks", "   ", undefined],
    ["infinity", Number.POSITIVE_INFINITY, undefined],
    ["Infinity as text", "Infinity", undefined],
    ["a list", [30], undefined],
  ])("a reset given as %s", (_label, value, expected) => {
    expect(readResetAt(value, T)).toBe(expected);
  });

  // Values above 1 are percentages and values up to 1 are fractions. So "1" means fully used, not
  // one percent, and "1.5" drops to 0.015.
  it.each<[unknown, number | undefined]>([
    ["80", 0.8],
    ["0.8", 0.8],
    ["1", 1],
    ["1.5", 0.015],
    [95, 0.95],
    ["-1", undefined],
    ["abc", undefined],
    [null, undefined],
  ])("utilisation %j reads %s", (value, expected) => {
    expect(readUtilization(value)).toBe(expected);
  });

  // The expected values come from the local `Date` constructor, so the test holds in whatever time
  // zone it runs.
  it("reads a date-time without zone as local time", () => {
    expect(parseDateText("2030-01-01T00:00")).toBe(new Date(2030, 0, 1).getTime());
    // The fraction ".5" is padded to "500" before parsing, so it means 500 milliseconds and not 5.
    expect(parseDateText("2030-01-01 00:00:00.5")).toBe(
      new Date(2030, 0, 1, 0, 0, 0, 500).getTime(),
    );
    // Hour 25 is refused by the clock check in `parseIso`, so the text never reaches `Date.parse`.
    expect(parseDateText("2030-01-01T25:00:00Z")).toBeUndefined();
  });
});

describe("windows from headers", () => {
  // Both spellings land in the scope "requests", where `mergeWindow` keeps the smaller count:
  // min(10, 7) = 7. The limit of 100 survives because the bare header states none, and the source
  // is that of the window merged last.
  it("merges the suffixed and bare OpenAI request headers into one window", () => {
    const snapshot = extract(
      new Headers({
        "x-ratelimit-remaining-requests": "10",
        "x-ratelimit-limit-requests": "100",
        "x-ratelimit-remaining": "7",
        "x-ratelimit-remaining-tokens": "5000",
        "x-ratelimit-reset-tokens": "1m30s",
      }),
    );
    expect(snapshot).toEqual({
      windows: [
        { scope: "requests", unit: "requests", remaining: 7, limit: 100, source: "x-ratelimit" },
        {
          scope: "tokens",
          unit: "tokens",
          remaining: 5000,
          resetAt: T + 90_000,
          source: "x-ratelimit-*-tokens",
        },
      ],
      observedAt: T,
    });
  });

  // One shared Google reset of 60 seconds fills both the user and the project window. The 7d
  // utilisation cannot be read and nothing else speaks of that scope, so no 7d window appears.
  it("reads Anthropic's unified windows and Google's shared reset", () => {
    const snapshot = extract({
      "Anthropic-Ratelimit-Unified-5h-Utilization": "42",
      "anthropic-ratelimit-unified-5h-reset": "1700000000",
      "anthropic-ratelimit-unified-7d-utilization": "not a number",
      "x-goog-quota-reset": "60",
    });
    expect(snapshot?.windows).toEqual([
      {
        scope: "5h",
        utilization: 0.42,
        resetAt: 1_700_000_000_000,
        source: "anthropic-ratelimit-unified-5h",
      },
      { scope: "user", resetAt: T + 60_000, source: "x-goog-quota-user-*" },
      { scope: "project", resetAt: T + 60_000, source: "x-goog-quota-project-*" },
    ]);
  });

  // An empty count header reads as 0, unlike an empty reset text, which reads as undefined. In a
  // plain object the number, the list and the null are all dropped, which leaves no window and so
  // no snapshot.
  it("reads an empty remaining header as 0 and drops plain values that are not texts", () => {
    expect(extract({ "x-ratelimit-remaining-requests": "" })?.windows).toEqual([
      { scope: "requests", unit: "requests", remaining: 0, source: "x-ratelimit-*-requests" },
    ]);
    expect(
      extract({
        "x-ratelimit-remaining-requests": 10,
        "x-goog-quota-reset": ["60"],
        "x-ratelimit-limit": null,
      }),
    ).toBeUndefined();
  });

  // The result is 9 and not 3, so the two names collapse into one before any window is built. Had
  // each produced its own window, `mergeWindow` would have kept the smaller count.
  it("lets the later of two names differing only in case win", () => {
    const snapshot = extract({ "X-RateLimit-Remaining": "3", "x-ratelimit-remaining": "9" });
    expect(snapshot?.windows[0]?.remaining).toBe(9);
  });

  // A relay window exists as soon as its name is recognised, so "abc" still yields a "daily"
  // window without a count. A header without a window name falls under "sub2api", while an empty
  // name or a trailing "-extra" yields nothing.
  it("gathers relay headers per window name in first-seen order, unreadable ones included", () => {
    const headers = new Headers();
    headers.append("x-sub2api-quota-daily-remaining", "abc");
    headers.append("x-sub2api-quota-5h-tokens-remaining", "12");
    headers.append("x-sub2api-quota-5h-tokens-limit", "100");
    headers.append("x-sub2api-quota-remaining", "3");
    headers.append("x-sub2api-quota--remaining", "1");
    headers.append("x-sub2api-quota-Upper-remaining", "1");
    headers.append("x-sub2api-quota-daily-remaining-extra", "1");
    const windows = extract(headers)?.windows;
    // A header object iterates in sorted name order.
    expect(windows).toEqual([
      { scope: "5h-tokens", remaining: 12, limit: 100, source: "x-sub2api-quota" },
      { scope: "daily", source: "x-sub2api-quota" },
      { scope: "sub2api", remaining: 3, source: "x-sub2api-quota" },
      // Names are lower-cased before they are read, so "Upper" is the window "upper".
      { scope: "upper", remaining: 1, source: "x-sub2api-quota" },
    ]);
  });

  it("gives one window per relay name among 300 headers", () => {
    const headers: Record<string, string> = {};
    // Because 100 leaves remainder 1 when divided by 3, each name meets all three fields: w0 gets
    // remaining at index 0, limit at 100 and reset at 200. That makes 300 distinct headers for 100
    // windows.
    for (let index = 0; index < 300; index += 1) {
      headers[`x-sub2api-quota-w${index % 100}-${["remaining", "limit", "reset"][index % 3]}`] =
        `${index}`;
    }
    expect(extract(headers)?.windows).toHaveLength(100);
  });
});

describe("windows from bodies", () => {
  const retryInfo = (delay: unknown) => ({
    "@type": "type.googleapis.com/google.rpc.RetryInfo",
    retryDelay: delay,
  });
  // Builds one violation per metric and passes repeated or empty metrics through unchanged, so
  // dropping them is left to the scanner under test.
  const quotaFailure = (...metrics: unknown[]) => ({
    "@type": "type.googleapis.com/google.rpc.QuotaFailure",
    violations: metrics.map((quotaMetric) => ({ quotaMetric })),
  });

  // Once violations name a metric, the retry delay becomes the reset of those model windows and no
  // separate "user" window is made. With delays of 30s and 1.5s the later one counts, giving `T +
  // 30_000` for both metrics.
  it.each<[string, unknown, unknown]>([
    [
      "a quota object on the body and its error",
      {
        quota: { remaining: "5", total: 10, unit: "credits" },
        error: { quota: { scope: "monthly", remaining_amount: 1, resets_at: 60 } },
      },
      [
        { scope: "daily", remaining: 5, limit: 10, unit: "credits", source: "body.quota" },
        { scope: "monthly", remaining: 1, resetAt: T + 60_000, source: "body.quota" },
      ],
    ],
    ["a quota object with only a unit", { quota: { unit: "requests" } }, undefined],
    // Only the first present field of a list counts, even when it cannot be read.
    [
      "an unreadable first field",
      { quota: { remaining: "x", remaining_amount: 4, limit: 2 } },
      [{ scope: "daily", limit: 2, source: "body.quota" }],
    ],
    [
      "a RetryInfo detail alone",
      { error: { details: [retryInfo("30s")] } },
      [{ scope: "user", resetAt: T + 30_000, source: "body.details.RetryInfo" }],
    ],
    [
      "the latest of two RetryInfo delays and two violations",
      {
        error: {
          details: [retryInfo("30s"), retryInfo("1.5s"), quotaFailure("m/a", "m/b", "m/a", ""), 7],
        },
      },
      [
        { scope: "model:m/a", resetAt: T + 30_000, source: "body.details.QuotaFailure" },
        { scope: "model:m/b", resetAt: T + 30_000, source: "body.details.QuotaFailure" },
      ],
    ],
    [
      "details on the body when the error has none",
      { error: { details: null }, details: [quotaFailure("m")] },
      [{ scope: "model:m", source: "body.details.QuotaFailure" }],
    ],
    [
      "details that are not a list",
      { error: { details: { "@type": "RetryInfo", retryDelay: "1s" } } },
      undefined,
    ],
    ["a text body", "quota exceeded", undefined],
    ["a list body", [{ quota: { remaining: 1 } }], undefined],
    ["an empty body", {}, undefined],
  ])("%s", (_label, body, windows) => {
    // `toEqual` ignores members that are undefined, so these rows do not tell an absent field from
    // one set to undefined.
    expect(extract(undefined, body)?.windows).toEqual(windows);
  });

  it("keeps 10,000 violations of one metric as one window and a deep body readable", () => {
    const body = {
      error: { details: [quotaFailure(...Array.from({ length: 10_000 }, () => "m"))] },
    };
    expect(extract({}, body)?.windows).toHaveLength(1);
    let deep: Record<string, unknown> = { quota: { remaining: 1 } };
    // Every level carries the same quota object upward, so the outermost body has it directly. A
    // scan that recursed through `nested` could exhaust the stack, and the catch in
    // `extractQuotaSnapshot` would turn that into no snapshot.
    for (let level = 0; level < 10_000; level += 1) deep = { nested: deep, quota: deep.quota };
    expect(extract({}, deep)?.windows).toEqual([
      { scope: "daily", remaining: 1, source: "body.quota" },
    ]);
  });
});

describe("the snapshot", () => {
  it("is none without anything recognisable or without a finite observation time", () => {
    expect(extract(undefined, {})).toBeUndefined();
    expect(extract({ "x-ratelimit-remaining": "1" }, undefined, Number.NaN)).toBeUndefined();
    expect(
      extract({ "x-ratelimit-remaining": "1" }, undefined, Number.POSITIVE_INFINITY),
    ).toBeUndefined();
  });

  // The body alone would give a "daily" window. Getting undefined shows that a failure while
  // reading headers discards the whole reply instead of keeping the readable half.
  it("is none when reading the headers fails", () => {
    const hostile = {
      get: () => null,
      forEach: () => {
        throw new Error("boom");
      },
    };
    expect(extract(hostile, { quota: { remaining: 1 } })).toBeUndefined();
  });
});
