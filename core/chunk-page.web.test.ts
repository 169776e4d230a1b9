/*
 * Checks how the status and body size of a resource timing entry settle a chunk's fetch as `ok` or
 * `failed`.
 */
import { describe, expect, it } from "vitest";
import { fetchOutcomeOf } from "./chunk-page.web.ts";

describe("what a resource timing entry says of a chunk's fetch", () => {
  // Status 0 leaves the decision to the body: 2048 bytes pass, 0 fail. A 503 fails despite its 180
  // bytes.
  it.each([
    ["a body with a success status", { responseStatus: 200, decodedBodySize: 2048 }, "ok"],
    ["a revalidated copy", { responseStatus: 304, decodedBodySize: 2048 }, "ok"],
    [
      "Chromium's failed fetch: status 0, no body",
      { responseStatus: 0, decodedBodySize: 0 },
      "failed",
    ],
    ["a server's error page", { responseStatus: 503, decodedBodySize: 180 }, "failed"],
    ["a removed chunk", { responseStatus: 404, decodedBodySize: 9 }, "failed"],
    ["no status reported, a body", { responseStatus: 0, decodedBodySize: 2048 }, "ok"],
  ] as const)("%s", (_name, entry, outcome) => {
    expect(fetchOutcomeOf(entry)).toBe(outcome);
  });
});
