/**
 * What the gates make of values under credential names and of the forms
 * commands and files print them in: each row through the model's scrubber,
 * the screen's redaction and the error report's redaction with its exact
 * output, and the agent share's verdict; random keys under a token's, a
 * secret's or a key's name never reach the model, while ids, hashes, page
 * tokens and code it must act on reach it as written.
 */
import { describe, expect, it } from "vitest";
import { sharedCopyRefusal } from "#app/screens/agents/agent-share.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";

const GATES = {
  model: (text: string) => scrubSecrets(text).cleaned,
  screen: redactSecrets,
  errors: sanitizeToolErrorText,
};

interface Outputs {
  model: string;
  screen: string;
  errors: string;
  share: "holds-key" | "shared";
}

function through(text: string): Outputs {
  return {
    model: GATES.model(text),
    screen: GATES.screen(text),
    errors: GATES.errors(text),
    share: sharedCopyRefusal({ dbKey: "agent-local-T", type: "agent", prompt: text }) ?? "shared",
  };
}

function expectFixedPoints(outputs: Outputs) {
  for (const gate of ["model", "screen", "errors"] as const) {
    expect(GATES[gate](outputs[gate]), gate).toBe(outputs[gate]);
  }
}

/** Runs of units drawn from an alphabet by a fixed generator: the same keys on every run. */
function keysOf(alphabet: string, count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state >> 8;
  };
  return Array.from({ length: count }, () => {
    const length = 16 + (next() % 33);
    let key = "";
    for (let index = 0; index < length; index += 1) key += alphabet[next() % alphabet.length];
    return key;
  });
}

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const DIGITS = "0123456789";
const HEX = "3f786850e387550fdab836ed7e6dc881de23001b3f786850e387550fdab836ed";
const UUID = "550e8400-e29b-41d4-a716-446655440000";

describe("values under credential names, as the model's gate reads them", () => {
  const alphabets = {
    base62: LETTERS + DIGITS,
    base64url: `${LETTERS}${DIGITS}-_`,
    base64: `${LETTERS}${DIGITS}+/`,
    "small letters and digits": `abcdefghijklmnopqrstuvwxyz${DIGITS}`,
    letters: LETTERS,
    "small letters": "abcdefghijklmnopqrstuvwxyz",
  };
  const forms = [
    (key: string) => `{"access_token":"${key}"}`,
    (key: string) => `token: ${key}`,
    (key: string) => `const secret = "${key}";`,
    (key: string) => `api_key=${key}`,
    (key: string) => `"refreshToken": "${key}",`,
    (key: string) => `key=${key}`,
    (key: string) => `"auth": "${key}"`,
  ];

  it.each(Object.entries(alphabets))(
    "lets none of 2,000 random %s keys through under a token's, a secret's or a key's name",
    (_alphabet, units) => {
      const through = keysOf(units, 2_000, 42).flatMap((key) =>
        forms.map((form) => form(key)).filter((text) => GATES.model(text).includes(key)),
      );
      expect(through).toEqual([]);
    },
  );

  it.each<[string, string, Outputs]>([
    [
      "a random key of letters and digits under a token's name",
      '{"access_token":"kwvFcuvXlAwg874TsxFQskEZHXtwOHAC"}',
      {
        model: '{"access_token":[REDACTED:SECRET]}',
        screen: '{"access_token":⟨redacted⟩}',
        errors: '{"access_token":"[REDACTED]"}',
        share: "holds-key",
      },
    ],
    [
      "a random key of small letters",
      '{"token": "kwvfcuvxlawgtsxfqskezhxtwohac"}',
      {
        model: '{"token": [REDACTED:SECRET]}',
        screen: '{"token": ⟨redacted⟩}',
        errors: '{"token": "[REDACTED]"}',
        share: "holds-key",
      },
    ],
    [
      "base64 that begins with a slash",
      "token: /Qm7Lw2xP9vRt4ZkE8sNa+abc=",
      {
        model: "token: [REDACTED:SECRET]",
        screen: "token: ⟨redacted⟩",
        errors: "token: [REDACTED]",
        share: "holds-key",
      },
    ],
    [
      "a password of base64 that begins with a slash",
      '"password": "/w2xP9vRt4ZkE8sNa"',
      {
        model: '"password": [REDACTED:PASSWORD]',
        screen: '"password": ⟨redacted⟩',
        errors: '"password": "[REDACTED]"',
        share: "holds-key",
      },
    ],
    [
      "a random value of letters under a key's name",
      "key: kwvfcuvxlawgtsxfqskezhxtwohac",
      {
        model: "key: [REDACTED:SECRET]",
        screen: "key: ⟨redacted⟩",
        errors: "key: [REDACTED]",
        share: "holds-key",
      },
    ],
  ])("hides %s", (_name, text, outputs) => {
    expect(through(text)).toEqual(outputs);
    expectFixedPoints(outputs);
  });

  // What is plainly no secret stays, whatever the name.
  it.each([
    "token_path: /run/secrets/token",
    "secret: /var/lib/docker/overlay2/3f786850e387550f/diff",
    'const SOURCE_KEY = "agent-u1-src";',
    'export const DEVICE_ID_STORAGE_KEY = "orva:auth:device-id:v1";',
    '{"key": "ctrl+shift+p", "command": "workbench.action.showCommands"}',
    'token: "Token"',
    "session: RnMediaSession;",
    "authenticate: (credentials: SignInCredentials) => Promise<Result>;",
    "hasToken: !!token,",
    "activeToken = seed!.activeToken!;",
    'const TOKEN_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";',
  ])("keeps %s for the model", (line) => {
    expect(GATES.model(line)).toBe(line);
  });
});

describe("ordinary ids, hashes and code", () => {
  it.each([
    `"cacheKey": "${HEX.slice(0, 40)}"`,
    `"idempotencyKey": "${UUID}"`,
    `"keyId": "${HEX.slice(0, 40)}"`,
    `key: sha256:${HEX}`,
    `resource_key = "${HEX}"`,
    'const dialogKey = "dialog-u1-01HZX3K4M5N6P7Q8R9S0T1V2W3";',
    '"publishableKey": "pk_live_51H8Q1w2E3r4T5y6U7i8O9p0AsDf"',
    '"nextPageToken": "CiAKGjBpNDd2Nmp2Zml2cXRwYjBpOXA0dHF2Yzd0aBgB"',
    '"continuationToken": "Qm7Lw2xP9vRt4ZkE8sNaJd3Hy6Uc1Ob5Gf0Ti"',
    '"NextToken": "eyJ2IjoxLCJzIjoiYWJjIn0="',
    `"sortKey": "2024-01-01#${HEX.slice(0, 8)}", "partitionKey": "tenant-7"`,
    `"objectKey": "uploads/${UUID}.png"`,
    '{"key": "user-settings", "value": "dark"}',
    `"integrity": "sha512-${"Qm7Lw2xP9vRt4ZkE8sNaJd3Hy6Uc1Ob5Gf0Ti".repeat(2)}+/ab=="`,
    `${HEX}  orva-0.1.0.tgz`,
    "id,token_count,session\n1,42,abc\n2,7,def",
    `${UUID}\n6ba7b810-9dad-11d1-80b4-00c04fd430c8`,
    'src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="',
    [
      "commit 3f786850e387550fdab836ed7e6dc881de23001b",
      "Merge: 1a2b3c4 5d6e7f8",
      "Author: Ada <ada@example.com>",
      "",
      '    The <password> field\'s label and `<password DB_PASSWORD="…">` in prose',
      "",
      "commit 4f786850e387550fdab836ed7e6dc881de23001b",
      "Author: Bob <bob@example.com>",
    ].join("\n"),
  ])("reach every gate and the share unchanged: %s", (text) => {
    expect(through(text)).toEqual({ model: text, screen: text, errors: text, share: "shared" });
  });

  // Code a model edits must read as written; the screen and error reports may still hide it.
  it.each([
    "user.password = newPassword;",
    "{ password: hashedPassword }",
    "self.password = password",
    "connect(password = DEFAULT_PASSWORD)",
    "password: PASSWORD,",
    'headers["X-Api-Key"] = apiKey;',
  ])("reaches the model as written: %s", (line) => {
    expect(scrubSecrets(line)).toEqual({ cleaned: line, redactedCount: 0, matchedKinds: [] });
  });

  it.each([
    ["an element's text cut short", "<password>hunter2", "<password>[REDACTED:PASSWORD]"],
    [
      "an element over lines",
      "<password>\n  hunter2\n</password>",
      "<password> [REDACTED:PASSWORD]\n</password>",
    ],
    [
      "a password with a semicolon in a connection string",
      "Pwd=s3cr3t;",
      "Pwd=[REDACTED:PASSWORD];",
    ],
    ["a password that is a word", "password = hunter", "password=[REDACTED:PASSWORD]"],
  ])("still hides %s", (_name, text, model) => {
    expect(GATES.model(text)).toBe(model);
  });
});
