import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hasPotentialSecrets, scrubObjectSecrets, scrubSecrets } from "./scrub-secrets.ts";
import { PLANTED_SECRETS, plantedText, SECRET_VALUES } from "./secrets-fixture.ts";

const OPENAI = PLANTED_SECRETS.openai;

describe("scrubSecrets", () => {
  it("gives an empty text back with no count", () => {
    expect(scrubSecrets("")).toEqual({ cleaned: "", redactedCount: 0, matchedKinds: [] });
  });

  it.each([
    [
      "an Anthropic key counts once, not as an API key too",
      PLANTED_SECRETS.anthropic,
      "[REDACTED:ANTHROPIC_KEY]",
      1,
      ["ANTHROPIC_KEY"],
    ],
    [
      "a bearer header around an API key is one bearer credential",
      `Authorization: Bearer ${OPENAI}`,
      "Authorization: Bearer [REDACTED:BEARER_TOKEN]",
      1,
      ["BEARER_TOKEN"],
    ],
    [
      "a lower-case bearer header keeps its head as written",
      `authorization: bearer ${"a".repeat(30)}`,
      "authorization: bearer [REDACTED:BEARER_TOKEN]",
      1,
      ["BEARER_TOKEN"],
    ],
    [
      "a bearer token outside a header reads Bearer",
      `got bearer ${"a1".repeat(6)} back`,
      "got Bearer [REDACTED:BEARER_TOKEN] back",
      1,
      ["BEARER_TOKEN"],
    ],
    ["a short bearer word is prose", "bearer bonds", "bearer bonds", 0, []],
    [
      "a database password assignment keeps its key name and separator",
      'conn: db_password = "s3cr3t-value" # local',
      "conn: db_password = [REDACTED:PASSWORD] # local",
      1,
      ["PASSWORD"],
    ],
    [
      "a three-unit password is a password too",
      "password=abc",
      "password=[REDACTED:PASSWORD]",
      1,
      ["PASSWORD"],
    ],
    [
      "a password that held an API key is named a password",
      `password=${OPENAI}`,
      "password=[REDACTED:PASSWORD]",
      1,
      ["PASSWORD"],
    ],
    [
      "an environment name of any prefixes",
      "MYSQL_ROOT_PASSWORD=abcdefgh MY_PASSWORD=abcdefgh",
      "MYSQL_ROOT_PASSWORD=[REDACTED:PASSWORD] MY_PASSWORD=[REDACTED:PASSWORD]",
      2,
      ["PASSWORD"],
    ],
    ["a comparison is no assignment", "password == 'abc'", "password == 'abc'", 0, []],
    [
      "kinds come in rule order",
      `${PLANTED_SECRETS.github} ${PLANTED_SECRETS.bigmodel} ${PLANTED_SECRETS.github}`,
      "[REDACTED:GITHUB_TOKEN] [REDACTED:BIGMODEL_KEY] [REDACTED:GITHUB_TOKEN]",
      3,
      ["BIGMODEL_KEY", "GITHUB_TOKEN"],
    ],
    [
      "a private-key block goes whole",
      `a\n${PLANTED_SECRETS.pem}\nb`,
      "a\n[REDACTED:PRIVATE_KEY]\nb",
      1,
      ["PRIVATE_KEY"],
    ],
    [
      "a private-key block with no end marker goes to the end of its key lines",
      "-----BEGIN PRIVATE KEY-----\nMIIE\nAAKC\nnext words",
      "[REDACTED:PRIVATE_KEY]\nnext words",
      1,
      ["PRIVATE_KEY"],
    ],
    [
      "a begin marker that no key line follows stays",
      "-----BEGIN PRIVATE KEY-----\nsee the docs",
      "-----BEGIN PRIVATE KEY-----\nsee the docs",
      0,
      [],
    ],
    [
      "trailing hyphens stay outside a token",
      `${OPENAI}--`,
      "[REDACTED:API_KEY]--",
      1,
      ["API_KEY"],
    ],
  ])("%s", (_name, text, cleaned, count, kinds) => {
    expect(scrubSecrets(text)).toEqual({ cleaned, redactedCount: count, matchedKinds: kinds });
  });

  it("runs each begin marker to the nearest end marker, across differing labels", () => {
    const text =
      "-----BEGIN EC PRIVATE KEY-----\nX\n-----END PRIVATE KEY-----\nkeep\n-----BEGIN OPENSSH PRIVATE KEY-----\nY\n-----END OPENSSH PRIVATE KEY-----";
    expect(scrubSecrets(text).cleaned).toBe("[REDACTED:PRIVATE_KEY]\nkeep\n[REDACTED:PRIVATE_KEY]");
  });

  it("leaves no planted credential in a text that holds every kind", () => {
    const { cleaned, matchedKinds } = scrubSecrets(plantedText());
    for (const value of SECRET_VALUES) expect(cleaned).not.toContain(value);
    expect(matchedKinds).toEqual([
      "PRIVATE_KEY",
      "ANTHROPIC_KEY",
      "API_KEY",
      "BIGMODEL_KEY",
      "GITHUB_TOKEN",
      "BEARER_TOKEN",
      "PASSWORD",
    ]);
  });

  it("the pre-check fires for every planted kind and not for ordinary text", () => {
    for (const text of Object.values(PLANTED_SECRETS)) expect(hasPotentialSecrets(text)).toBe(true);
    expect(hasPotentialSecrets("ordinary build output: 12 files compiled")).toBe(false);
  });

  it("scrubbing scrubbed text changes nothing", () => {
    const pieces = fc.constantFrom(
      ...Object.values(PLANTED_SECRETS),
      " ",
      "\n",
      "=",
      "'",
      '"',
      "password",
      "Bearer ",
      "x",
      "sk-",
      "-----END PRIVATE KEY-----",
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 12 }), (parts) => {
        const once = scrubSecrets(parts.join("")).cleaned;
        expect(scrubSecrets(once)).toEqual({ cleaned: once, redactedCount: 0, matchedKinds: [] });
      }),
    );
  });

  it("scrubObjectSecrets scrubs every text of a value and keeps its shape", () => {
    const date = new Date(0);
    const value = { a: [OPENAI, 1, true, null], b: { c: PLANTED_SECRETS.github }, d: date };
    expect(scrubObjectSecrets(value)).toEqual({
      a: ["[REDACTED:API_KEY]", 1, true, null],
      b: { c: "[REDACTED:GITHUB_TOKEN]" },
      d: date,
    });
  });
});
