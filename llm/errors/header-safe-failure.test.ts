/*
 * Checks that a failure quoting a request header comes back with the header's text replaced and
 * its TypeError kind kept, while other failures come back as the same object.
 */
import { describe, expect, it } from "vitest";
import { withoutHeaderValues } from "./header-safe-failure.ts";

/**
 * The failure text shows the NUL as a space, so the whole value is not found in it and only its
 * runs can match.
 */
const headers = {
  "Content-Type": "application/json",
  Authorization: "Bearer sk-first-line\u0000second-line",
};

describe("withoutHeaderValues", () => {
  it("replaces every quoted header value or run of one, keeping the failure's kind", () => {
    const quoted = new TypeError(
      'Headers.append: "Bearer sk-first-line second-line" is an invalid header value.',
    );
    const safe = withoutHeaderValues(quoted, headers) as Error;
    expect(safe).toBeInstanceOf(TypeError);
    // "Bearer" stays because its 6 characters are below the minimum piece length of 8.
    expect(safe.message).toBe(
      'Headers.append: "Bearer [redacted] [redacted]" is an invalid header value.',
    );
    expect(String(safe.stack)).not.toContain("sk-first-line");
  });

  it.each<[string, unknown]>([
    ["a network failure", new TypeError("fetch failed", { cause: { code: "ECONNREFUSED" } })],
    ["a value that is no error", "Bearer sk-first-line"],
  ])("passes %s on as it came", (_name, failure) => {
    expect(withoutHeaderValues(failure, headers)).toBe(failure);
  });
});
