import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CredentialFinding } from "./credential-finding.ts";
import { credentialMayCrossSpace, secretNameClass } from "./credential-names.ts";
import { scanCredentials } from "./credential-scanner.ts";
import { PLANTED_SECRETS } from "./secrets-fixture.ts";

function spansOf(findings: readonly CredentialFinding[], shape: string): string[] {
  return findings.filter((item) => item.shape === shape).map((item) => `${item.start}-${item.end}`);
}

function patternSpans(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map(
    (match) => `${match.index}-${match.index + match[0].length}`,
  );
}

describe("scanCredentials", () => {
  it("finds private-key blocks, GitHub and BigModel keys exactly where their patterns would", () => {
    // Pieces without separators, options or addresses: no other shape can cover these.
    const pieces = fc.constantFrom(
      "-----BEGIN PRIVATE KEY-----",
      "-----BEGIN RSA PRIVATE KEY-----",
      "-----END PRIVATE KEY-----",
      "-----END EC PRIVATE KEY-----",
      "-----BEGIN PGP PRIVATE KEY BLOCK-----",
      "-----END PGP PRIVATE KEY BLOCK-----",
      "KEY-----",
      "ghp_",
      "github_pat_",
      "0123456789abcdef",
      "ABCDEF0123456789",
      "AbCd1234wxyz",
      ".",
      "-",
      "_",
      " ",
      "\n",
    );
    const references: Record<string, RegExp> = {
      privateKey:
        /-----BEGIN (?:[A-Z0-9 ]+ )?PRIVATE KEY(?: BLOCK)?-----[\s\S]+?-----END (?:[A-Z0-9 ]+ )?PRIVATE KEY(?: BLOCK)?-----/g,
      githubToken: /\b(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{40,})\b/g,
      bigModelKey: /\b[0-9a-fA-F]{32}\.[A-Za-z0-9]{16}\b/g,
    };
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 24 }), (parts) => {
        const text = parts.join("");
        const found = scanCredentials(text);
        // Only the private-key row is looked at on texts that hold a block: it covers the rest.
        const shapes = text.includes("PRIVATE KEY") ? ["privateKey"] : Object.keys(references);
        for (const shape of shapes) {
          const reference = references[shape] ?? /$^/g;
          expect(spansOf(found, shape)).toEqual(patternSpans(text, reference));
        }
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, string, string[]]>([
    ["a short key prefix is a name of code", ".sk-spinner-fade", []],
    ["a key needs no digit", `sk-${"abcdefghij".repeat(2)}`, ["providerKey"]],
    ["a short bearer word is prose", "Bearer authentication", []],
    ["a bearer token needs no digit from 16 units", `Bearer ${"abcd".repeat(4)}`, ["bearer"]],
    ["a random run before a bracket is a secret", "password=abcdefgh123(d1)", ["namedValue"]],
    ["a dotted call is code", "password=hashlib.sha256(x)", []],
    ["trailing hyphens stay outside a key", `${PLANTED_SECRETS.openai}--`, ["providerKey"]],
    ["a key inside a word is none", `task${PLANTED_SECRETS.openai}`, []],
    ["a comparison is no assignment", "token == 'abcdefgh12'", []],
    ["an arrow is no assignment", "token => tokenOf(x)", []],
    ["a value already hidden is not hidden again", "password=⟨redacted⟩ token: [REDACTED]", []],
    ["an option's next option is no value", "--password --verbose", []],
    ["an address without a password", "https://ada@h.example/x", []],
    ["an address with a password", "https://ada:pw@h.example/x", ["addressPassword"]],
  ])("%s", (_name, text, shapes) => {
    expect(scanCredentials(text).map((item) => item.shape)).toEqual(shapes);
  });

  it.each<[string, boolean | undefined]>([
    ["password", true],
    ["DB_PASSWORD", true],
    ["newpassword", true],
    ["dbPassword", true],
    ["secret_key", true],
    ["api_key", false],
    ["x-api-key", false],
    ["githubToken", false],
    ["aws_secret_access_key", false],
    ["AWS_SECRET_ACCESS_KEY", false],
    ["--oauth-token", false],
    ["mytoken", undefined],
    ["max_tokens", undefined],
    ["sort_key", undefined],
    ["keys-file", undefined],
    ["tokenizer", undefined],
  ])("names %s a secret (a password: %s)", (name, password) => {
    expect(secretNameClass(name, 0, name.length)?.password).toBe(password);
  });
});

describe("credentialMayCrossSpace", () => {
  it.each<[string, boolean]>([
    ["password =", true],
    ["password:", true],
    ["db_password", true],
    ['"password"', true],
    ["--oauth-token", true],
    ["Bearer", true],
    ["Authorization: Basic", true],
    ['"Authorization": "Digest', true],
    [`${"A".repeat(300)}`, true],
    ["plain words", false],
    ["tokenizer", false],
    ["x: Basic", false],
  ])("before white space after %s: %s", (lead, crosses) => {
    expect(credentialMayCrossSpace(`${lead} next`, lead.length)).toBe(crosses);
  });
});
