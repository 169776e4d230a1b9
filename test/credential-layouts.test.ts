/**
 * Credentials in every layout a tool prints them: coloured terminal output
 * (grep's and jq's colours, a colour inside a JSON string), HTML's character
 * references, a form body inside a query value, and tables (tab-separated,
 * Markdown, box drawing). Every gate reads the text as shown and decoded and
 * hides what it finds where it stands as printed, the colours around it
 * kept; the lines of ordinary text the model's gate once changed pass it as
 * written.
 */
import { describe, expect, it } from "vitest";
import { cleanToolTextForModel } from "#llm/tool-output/model-facing-text.ts";
import { expectFixedPoints, GATES, type Outputs, through } from "./credential-gates-fixture.ts";

const KEY = "sk-proj-Qm7Lw2xP9vRt4ZkE8sNaJd3Hy6Uc";
const TOKEN = "Qm7Lw2xP9vRt4ZkE8sNaJd3H";
const PASS = "S3cretPass";
const ESC = "\u001b";
const red = (text: string) => `${ESC}[01;31m${ESC}[K${text}${ESC}[m${ESC}[K`;

/** Each gate's form, written once with ⟨⟩ where a gate writes its placeholder. */
function each(model: string, screen: string, errors: string): Outputs {
  return {
    model: model.replace("⟨⟩", "[REDACTED:API_KEY]"),
    screen: screen.replace("⟨⟩", "⟨redacted⟩"),
    errors: errors.replace("⟨⟩", "[REDACTED]"),
    share: "holds-key",
  };
}

describe("credentials in every layout", () => {
  it.each<[string, string, Outputs]>([
    [
      "a key grep painted",
      `${ESC}[35m${ESC}[Kapp.env${ESC}[m${ESC}[K:OPENAI_API_KEY=${red(KEY)}`,
      each(
        `${ESC}[35m${ESC}[Kapp.env${ESC}[m${ESC}[K:OPENAI_API_KEY=${ESC}[01;31m${ESC}[K⟨⟩${ESC}[m${ESC}[K`,
        `${ESC}[35m${ESC}[Kapp.env${ESC}[m${ESC}[K:OPENAI_API_KEY=${ESC}[01;31m${ESC}[K⟨⟩${ESC}[m${ESC}[K`,
        "app.env:OPENAI_API_KEY=⟨⟩",
      ),
    ],
    [
      "a key of a painted word alone",
      `found ${red(`ghp_${"a1B2c3D4e5".repeat(4)}`)} in history`,
      {
        model: `found ${ESC}[01;31m${ESC}[K[REDACTED:GITHUB_TOKEN]${ESC}[m${ESC}[K in history`,
        screen: `found ${ESC}[01;31m${ESC}[K⟨redacted⟩${ESC}[m${ESC}[K in history`,
        errors: "found [REDACTED] in history",
        share: "holds-key",
      },
    ],
    [
      "jq's coloured member",
      `{\n  ${ESC}[1;34m"apiKey"${ESC}[0m: ${ESC}[0;32m"${TOKEN}"${ESC}[0m,\n  ${ESC}[1;34m"region"${ESC}[0m: ${ESC}[0;32m"eu"${ESC}[0m\n}`,
      {
        model: `{\n  ${ESC}[1;34m"apiKey"${ESC}[0m: ${ESC}[0;32m[REDACTED:SECRET]${ESC}[0m,\n  ${ESC}[1;34m"region"${ESC}[0m: ${ESC}[0;32m"eu"${ESC}[0m\n}`,
        screen: `{\n  ${ESC}[1;34m"apiKey"${ESC}[0m: ${ESC}[0;32m⟨redacted⟩${ESC}[0m,\n  ${ESC}[1;34m"region"${ESC}[0m: ${ESC}[0;32m"eu"${ESC}[0m\n}`,
        errors: `{\n  "apiKey": "[REDACTED]",\n  "region": "eu"\n}`,
        share: "holds-key",
      },
    ],
    [
      "HTML-escaped JSON in an attribute",
      `<div data-config="{&quot;apiKey&quot;:&quot;${TOKEN}&quot;,&quot;theme&quot;:&quot;dark&quot;}"></div>`,
      {
        model: `<div data-config="{&quot;apiKey&quot;:[REDACTED:SECRET],&quot;theme&quot;:&quot;dark&quot;}"></div>`,
        screen: `<div data-config="{&quot;apiKey&quot;:⟨redacted⟩,&quot;theme&quot;:&quot;dark&quot;}"></div>`,
        errors: `<div data-config="{&quot;apiKey&quot;:[REDACTED],&quot;theme&quot;:&quot;dark&quot;}"></div>`,
        share: "holds-key",
      },
    ],
    [
      "a numeric reference for its equals sign",
      `<input value="password&#61;${PASS}">`,
      {
        model: '<input value="password&#61;[REDACTED:PASSWORD]">',
        screen: '<input value="password&#61;⟨redacted⟩">',
        errors: '<input value="password&#61;[REDACTED]">',
        share: "holds-key",
      },
    ],
    [
      "a form body inside a query value",
      `GET /cb?next=%2Fhome&data=username%3Dada%26password%3D${PASS} HTTP/1.1`,
      {
        model: "GET /cb?next=%2Fhome&data=username%3Dada%26password%3D[REDACTED:PASSWORD] HTTP/1.1",
        screen: "GET /cb?next=%2Fhome&data=username%3Dada%26password%3D⟨redacted⟩ HTTP/1.1",
        errors: "GET /cb?next=%2Fhome&data=username%3Dada%26password%3D[REDACTED] HTTP/1.1",
        share: "holds-key",
      },
    ],
    [
      "aws ssm get-parameters' text output",
      `PARAMETERS\tarn:aws:ssm:eu-west-1:123456789012:parameter/prod/db/password\ttext\t2025-01-01T00:00:00+00:00\t/prod/db/password\tSecureString\t${PASS}\t1`,
      {
        model:
          "PARAMETERS\tarn:aws:ssm:eu-west-1:123456789012:parameter/prod/db/password\ttext\t2025-01-01T00:00:00+00:00\t/prod/db/password\tSecureString\t[REDACTED:PASSWORD]\t1",
        screen:
          "PARAMETERS\tarn:aws:ssm:eu-west-1:123456789012:parameter/prod/db/password\ttext\t2025-01-01T00:00:00+00:00\t/prod/db/password\tSecureString\t⟨redacted⟩\t1",
        errors:
          "PARAMETERS\tarn:aws:ssm:eu-west-1:123456789012:parameter/prod/db/password\ttext\t2025-01-01T00:00:00+00:00\t/prod/db/password\tSecureString\t[REDACTED]\t1",
        share: "holds-key",
      },
    ],
    [
      "a tab-separated listing of names and values",
      `LOG_LEVEL\tinfo\nDB_PASSWORD\t${PASS}`,
      {
        model: "LOG_LEVEL\tinfo\nDB_PASSWORD\t[REDACTED:PASSWORD]",
        screen: "LOG_LEVEL\tinfo\nDB_PASSWORD\t⟨redacted⟩",
        errors: "LOG_LEVEL\tinfo\nDB_PASSWORD\t[REDACTED]",
        share: "holds-key",
      },
    ],
    [
      "a Markdown table",
      `| Name | Value |\n| --- | --- |\n| DB_PASSWORD | ${PASS} |\n| LOG_LEVEL | info |`,
      {
        model:
          "| Name | Value |\n| --- | --- |\n| DB_PASSWORD | [REDACTED:PASSWORD] |\n| LOG_LEVEL | info |",
        screen:
          "| Name | Value |\n| --- | --- |\n| DB_PASSWORD | ⟨redacted⟩ |\n| LOG_LEVEL | info |",
        errors:
          "| Name | Value |\n| --- | --- |\n| DB_PASSWORD | [REDACTED] |\n| LOG_LEVEL | info |",
        share: "holds-key",
      },
    ],
    [
      "a table of box drawing",
      `│ Name        │ Value      │\n├─────────────┼────────────┤\n│ API_TOKEN   │ ${TOKEN} │`,
      {
        model:
          "│ Name        │ Value      │\n├─────────────┼────────────┤\n│ API_TOKEN   │ [REDACTED:SECRET] │",
        screen:
          "│ Name        │ Value      │\n├─────────────┼────────────┤\n│ API_TOKEN   │ ⟨redacted⟩ │",
        errors:
          "│ Name        │ Value      │\n├─────────────┼────────────┤\n│ API_TOKEN   │ [REDACTED] │",
        share: "holds-key",
      },
    ],
  ])("%s", (_name, text, outputs) => {
    expect(through(text)).toEqual(outputs);
    expectFixedPoints(outputs);
  });

  it("hides a key painted inside a tool's JSON result, its colours escaped", () => {
    const printed = JSON.stringify({ stdout: `OPENAI_API_KEY=${red(KEY)}\n` });
    const outputs = through(printed);
    expect(outputs.share).toBe("holds-key");
    for (const gate of ["model", "screen", "errors"] as const) {
      expect(outputs[gate], gate).not.toContain("Qm7Lw2xP9vRt4ZkE8sNa");
    }
    expect(cleanToolTextForModel(printed)).not.toContain("Qm7Lw2xP9vRt4ZkE8sNa");
  });

  // Tables of documentation and code that only looks like one.
  it.each([
    "| `apiKey` | `string` | The key to use |",
    "| password | The password of the account |",
    'type Outcome = "shared" | "holds-key" | "failed";',
    "if (token || secret) return;",
    "name\tvalue\npath\t/usr/bin",
    "│ API_TOKEN   │ (not set)  │",
  ])("keeps %s", (line) => {
    const out = through(line);
    expect([out.model, out.screen, out.share]).toEqual([line, line, "shared"]);
  });
});

// "İ" lower-cases to two units: a reader that looks for its words in a lower-cased copy of the
// text would look one unit off for each before them.
describe("credentials after letters whose lower case is longer", () => {
  const dotted = "İ".repeat(8);
  it.each<[string, string, string]>([
    ["a bearer token", `${dotted} Bearer abcdefgh12345678zz`, `${dotted} Bearer ⟨b⟩`],
    [
      "an authorization header",
      `${dotted} authorization: Basic dXNlcjpwYXNzd29yZA==`,
      `${dotted} authorization: Basic ⟨z⟩`,
    ],
    ["a cookie", `${dotted} Cookie: session=9f8e7d6c5b4a3928`, `${dotted} Cookie: session=⟨s⟩`],
  ])("hides %s", (_name, text, expected) => {
    const model = expected
      .replace("⟨b⟩", "[REDACTED:BEARER_TOKEN]")
      .replace("⟨z⟩", "[REDACTED:AUTHORIZATION]")
      .replace("⟨s⟩", "[REDACTED:SECRET]");
    expect(through(text)).toEqual({
      model,
      screen: expected.replace(/⟨[bzs]⟩/, "⟨redacted⟩"),
      errors: expected.replace(/⟨[bzs]⟩/, "[REDACTED]"),
      share: "holds-key",
    });
  });
});

describe("ordinary lines reach the model as written", () => {
  it.each([
    "+const ONE_PASSWORD =\n\ncommit 08cf1234abcd5678ef901234abcd5678ef901234\nAuthor: Ada <ada@example.com>",
    'printf("a password: %s\\n", pw);',
    "log.info('token for %(user)s: %(token)s')",
    "/** The value of a workflow's `::add-mask::value`, to the end of its line. */",
    "/** Options that name a secret: `--token x`, `--password=x`, `--api-key 'x'`. */",
    " * program reads its own options: `mysql -p<password>` (glued only: a lone",
    "  key: '!users!isa', // Prefixed",
    "[![codecov](https://codecov.io/gh/nodejs/undici/branch/main/graph/badge.svg?token=yZL6LtXkOA)](https://codecov.io/gh/nodejs/undici)",
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
    "Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=",
    '{"Key": "uploads/2025/01/3f786850e387550fdab836ed7e6dc881.png", "Size": 1024}',
    "Cache restored from key: node-cache-Linux-x64-npm-3f786850e387550fdab836ed7e6dc881de23001b",
    "getDomain('https://user:password@example.co.uk:8080/some/path');",
    "new Socks5ProxyAgent('socks5://user:pass@localhost:1080')",
    '"authorization": "Bearer token"',
    "  headers: { 'X-TOKEN-SECRET': 'SuperSecretToken' },",
    '  password: "Passwort",',
    "  password: 'pass',",
  ])("%s", (line) => {
    expect(GATES.model(line)).toBe(line);
    expect(cleanToolTextForModel(line)).toBe(line);
  });
});
