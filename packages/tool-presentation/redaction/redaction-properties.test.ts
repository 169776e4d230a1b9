import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { findPotentialSecrets } from "./secret-finder.ts";
import { parseDiffNewPath } from "./waiver-path.ts";
import { redactSecrets, withholdIfSecretLike } from "./withhold.ts";

const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));
const piece = fc.oneof(
  fc.constantFrom(
    "password",
    "token",
    "api_key",
    "SECRET",
    "Bearer ",
    "--token ",
    "=",
    ":",
    "'",
    '"',
    "\\",
    "\n",
    "\r\n",
    "sk-",
    "ghp_",
    "-----BEGIN RSA PRIVATE KEY-----",
    "// secret-scan:allow -- ok",
    "⟨redacted⟩",
    "A_",
    "`",
    "+++ ",
  ),
  fc.string({ maxLength: 16 }),
  fc.string({ unit: "binary", maxLength: 6 }),
  loneSurrogate,
  fc.string({ unit: "grapheme-ascii", minLength: 100, maxLength: 1000 }),
);
const text = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(""));

const PREVIEW = /^<redacted:(?:password|psk|api key|token|private key)(?: len=\d+)?>$/;

describe("hostile texts", () => {
  it("never break redaction, withholding or the finder", () => {
    fc.assert(
      fc.property(text, fc.boolean(), fc.option(fc.string()), (input, allow, filePath) => {
        expect(typeof redactSecrets(input)).toBe("string");
        expect(["", input]).toContain(withholdIfSecretLike(input));
        const lines = input.split(/\r?\n/).length;
        const options =
          filePath === null ? { allowInlineWaiver: allow } : { allowInlineWaiver: allow, filePath };
        for (const finding of findPotentialSecrets(input, options)) {
          expect(finding.preview).toMatch(PREVIEW);
          expect(Number.isInteger(finding.line) && finding.line >= 1 && finding.line <= lines).toBe(
            true,
          );
          expect(finding.waived === undefined || typeof finding.waiverReason === "string").toBe(
            true,
          );
        }
        expect(["string", "undefined"]).toContain(typeof parseDiffNewPath(input));
      }),
      { numRuns: 400 },
    );
  });
});

describe("planted credentials", () => {
  const value = fc.string({
    unit: fc.constantFrom(..."abcXYZ0123456789"),
    minLength: 12,
    maxLength: 40,
  });
  const keyName = fc.constantFrom(
    "password",
    "PASSWD",
    "Token",
    "secret",
    "api_key",
    "api-key",
    "APIKEY",
    "access_token",
    "auth-token",
    "credentials",
    "openai_api_key",
    "my_token",
    "x-api-key",
    "DB_PASSWORD",
    "GITHUB_TOKEN",
    "AWS_SECRET_ACCESS_KEY",
  );
  const assignment = fc
    .tuple(keyName, value, fc.integer({ min: 0, max: 4 }))
    .map(([key, secret, form]) => {
      const forms = [
        `${key}=${secret}`,
        `${key}: ${secret}`,
        `"${key}": "${secret}"`,
        `'${key}' = '${secret}'`,
        `--${key.toLowerCase().replace(/_/g, "-")} ${secret}`,
      ];
      return { line: forms[form]!, secret };
    });
  const context = fc.string({ maxLength: 20 });

  it("never survive redaction", () => {
    fc.assert(
      fc.property(context, assignment, context, (before, { line, secret }, after) => {
        const redacted = redactSecrets(`${before} ${line} ${after}`);
        expect(
          redacted.includes(secret) && !before.includes(secret) && !after.includes(secret),
        ).toBe(false);
      }),
      { numRuns: 500 },
    );
  });
});
