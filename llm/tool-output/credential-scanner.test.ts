import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CredentialFinding } from "./credential-finding.ts";
import { credentialMayCrossSpace, secretNameClass } from "./credential-names.ts";
import { scanCredentials } from "./credential-scanner.ts";
import { isOrdinaryValue, readsRandom } from "./credential-value-kinds.ts";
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
        // A begin marker that no end marker follows runs through its key lines (a table of
        // such cut keys stands in test/redactors.test.ts), which this reference does not read.
        const begins = [...text.matchAll(/-----BEGIN (?:[A-Z0-9 ]+ )?PRIVATE KEY/g)];
        const ends = [...text.matchAll(/-----END (?:[A-Z0-9 ]+ )?PRIVATE KEY/g)];
        if ((begins.at(-1)?.index ?? -1) >= (ends.at(-1)?.index ?? -1) - 1 && begins.length > 0) {
          return;
        }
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

  const classOf = (name: string) => {
    const found = secretNameClass(name, 0, name.length);
    if (found === undefined) return "none";
    return found.password ? "password" : found.broad ? "broad" : "secret";
  };

  it.each<[string, "password" | "secret" | "broad" | "none"]>([
    ["password", "password"],
    ["DB_PASSWORD", "password"],
    ["newpassword", "password"],
    ["dbPassword", "password"],
    ["secret_key", "password"],
    ["aws_secret_access_key", "password"],
    ["AWS_SECRET_ACCESS_KEY", "password"],
    ["MYSQL_PWD", "password"],
    ["Pwd", "password"],
    ["passphrase", "password"],
    ["--passphrase", "password"],
    ["api_key", "secret"],
    ["x-api-key", "secret"],
    ["githubToken", "secret"],
    ["secretKey", "secret"],
    ["--oauth-token", "secret"],
    ["--password-file", "none"],
    ["auth", "broad"],
    ["Cookie", "broad"],
    ["sessionId", "none"],
    ["session_token", "secret"],
    ["client-key-data", "broad"],
    ["sort_key", "none"],
    ["cacheKey", "none"],
    ["nextPageToken", "none"],
    ["IDEMPOTENCY_KEY", "none"],
    ["keyId", "none"],
    ["token_type", "none"],
    ["DB_PASS", "password"],
    ["dbPass", "password"],
    ["pass", "password"],
    ["bypass", "none"],
    ["compass", "none"],
    ["mytoken", "secret"],
    ["apptoken", "secret"],
    ["myauthtoken", "secret"],
    ["githubaccesstoken", "secret"],
    ["clientsecret", "secret"],
    ["myapikey", "secret"],
    ["dbcredentials", "secret"],
    ["mysecretkey", "password"],
    ["monkey", "none"],
    ["turkey", "none"],
    ["hockey", "none"],
    ["hotkey", "none"],
    ["oauth", "none"],
    ["max_tokens", "none"],
    ["keys-file", "none"],
    ["tokenizer", "none"],
    ["authorName", "none"],
    ["cwd", "none"],
  ])("names %s a secret: %s", (name, named) => {
    expect(classOf(name)).toBe(named);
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

describe("what a value under a credential's name is", () => {
  const judged =
    (judge: (text: string, start: number, end: number) => boolean) => (value: string) =>
      judge(value, 0, value.length);

  it.each([
    "Qm7Lw2xP9vRt4ZkE8sNa",
    "Xyz8Q~aBcD.eFgH1iJkL2mNoP3qRsT",
    "YWRhOnMzY3IzdFBhc3M=",
    "LS0tLS1CRUdJTiBSU0EgUFJJVkFURSBLRVktLS0tLQo=",
    "9f8e7d6c5b4a39281706f5e4d3c2b1a0",
    "550e8400-e29b-41d4-a716-446655440000",
    "QmLwxPvRtZkEsNaBcDfGhJkL",
    "x".repeat(97),
  ])("reads %s as random", (value) => {
    expect(judged(readsRandom)(value)).toBe(true);
  });

  it.each([
    "CredentialStoreFactory",
    "getUtf8ByteLength",
    "Uint8Array",
    "agent-u1-src",
    "orva:auth:device-id:v1",
    "2026-01-02T03:04:05+08:00",
    "abcdefghijklmnopqrstuvwxyz0123456789",
    "abc123def456",
    "A_A_A_A_A_A_A_A_A_A_",
    "two words Qm7Lw2xP9vRt4ZkE8sNa",
  ])("reads %s as no random run", (value) => {
    expect(judged(readsRandom)(value)).toBe(false);
  });

  it.each([
    "./secrets/restic.txt",
    "/run/secrets/db",
    "~/.ssh/id_ed25519",
    "C:\\keys\\app.pem",
    "https://vault.example.com/v1/secret",
    "prod/db/credentials",
    "projects/app/secrets/db-pass",
    "credentials.json",
    "the token you get from the settings page",
    "未检测到登录状态",
  ])("keeps %s as no secret", (value) => {
    expect(judged(isOrdinaryValue)(value)).toBe(true);
  });

  it.each([
    "wJalrXUtnFEMI/K7MDENG/bPxRfiCY",
    "Qm7Lw2xP9vRt4ZkE8sNa",
    "hunter2hunter2",
    "Basic dXNlcjpwYXNz",
    "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
  ])("does not take %s for a path, a file or prose", (value) => {
    expect(judged(isOrdinaryValue)(value)).toBe(false);
  });
});
