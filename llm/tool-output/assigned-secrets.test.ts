/*
 * Checks the scrubber's handling of assigned secrets against the password rule's own pattern.
 * Random texts are joined from assignment pieces, and a plain replace with that pattern gives the
 * cleaned text, count and kinds that scrubSecrets must match.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SECRET_PATTERNS, scrubSecrets } from "./scrub-secrets.ts";

const PASSWORD_RULE = SECRET_PATTERNS.find((rule) => rule.kind === "PASSWORD");

/**
 * Texts made of assignment pieces only: no other rule of the scrubber can
 * match them, so what it does to them is the password rule alone.
 */
const pieces = fc.constantFrom(
  "token",
  "TOKEN",
  "Auth-Token",
  "access_token",
  "refresh-token",
  "api_key",
  "APIKEY",
  "secret",
  "secret_key",
  "password",
  "PASSWD",
  "credential",
  "credentials",
  "authorization",
  "DB_",
  "postgres_",
  "my",
  "=",
  "=",
  " ",
  "\t",
  "\u00a0",
  "\u2028",
  '"',
  "'",
  "abcd",
  "abc",
  "x",
  "9",
  "-",
  "_",
  "ſ",
  "[REDACTED:PASSWORD]",
  "v".repeat(40),
);

describe("assigned secrets", () => {
  it("are found from each '=' exactly where the rule's pattern matches", () => {
    expect(PASSWORD_RULE).toBeDefined();
    // A copy has its own lastIndex, so the shared rule's matching state is left alone.
    const pattern = new RegExp(PASSWORD_RULE?.pattern ?? /$^/);
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 16 }), (parts) => {
        const text = parts.join("");
        let matches = 0;
        // The first group is the secret's name, which stays; only the value gives way to the
        // marker.
        const expected = text.replace(pattern, (_match, name: string) => {
          matches += 1;
          return `${name}=[REDACTED:PASSWORD]`;
        });
        const result = scrubSecrets(text);
        expect(result.cleaned).toBe(expected);
        expect(result.redactedCount).toBe(matches);
        // The kind is listed once however many values were replaced.
        expect(result.matchedKinds).toEqual(matches > 0 ? ["PASSWORD"] : []);
      }),
      { numRuns: 2000 },
    );
  });
});
