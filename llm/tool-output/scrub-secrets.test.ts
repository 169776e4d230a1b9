import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  hasPotentialSecrets,
  SECRET_PATTERNS,
  scrubObjectSecrets,
  scrubSecrets,
} from "./scrub-secrets.ts";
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
      "a bearer header around an API key is that one key",
      `Authorization: Bearer ${OPENAI}`,
      "Authorization: Bearer [REDACTED:API_KEY]",
      1,
      ["API_KEY"],
    ],
    [
      "a bearer token that is a GitHub token is that token",
      `bearer ${PLANTED_SECRETS.github}`,
      "Bearer [REDACTED:GITHUB_TOKEN]",
      1,
      ["GITHUB_TOKEN"],
    ],
    [
      "a bearer token that is a web token stays a bearer token",
      "Bearer eyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl",
      "Bearer [REDACTED:BEARER_TOKEN]",
      1,
      ["BEARER_TOKEN"],
    ],
    [
      "a lower-case bearer header reads Bearer",
      `authorization: bearer ${"a".repeat(30)}`,
      "authorization: Bearer [REDACTED:BEARER_TOKEN]",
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
      "a database password assignment keeps its key name and separator, not its spaces",
      'conn: db_password = "s3cr3t-value" # local',
      "conn: db_password=[REDACTED:PASSWORD] # local",
      1,
      ["PASSWORD"],
    ],
    [
      "a password assigned across line breaks",
      "PASSWORD\n=\n'abcd'",
      "PASSWORD=[REDACTED:PASSWORD]",
      1,
      ["PASSWORD"],
    ],
    [
      "a Go assignment keeps its separator whole",
      'password := "abcd"',
      "password := [REDACTED:PASSWORD]",
      1,
      ["PASSWORD"],
    ],
    [
      "another secret name's assignment keeps its spaces",
      'api_key = "Qm7Lw2xP9vRt4ZkE8sNa"',
      "api_key = [REDACTED:SECRET]",
      1,
      ["SECRET"],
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
    [
      "trailing hyphens and a full stop stay outside a bearer token",
      `Bearer ${"tok3nValue".repeat(3)}--.`,
      "Bearer [REDACTED:BEARER_TOKEN]--.",
      1,
      ["BEARER_TOKEN"],
    ],
    [
      "a bearer token keeps its base64 padding",
      `Bearer ${"dG9rM25WYWx1ZQ".repeat(2)}==.`,
      "Bearer [REDACTED:BEARER_TOKEN].",
      1,
      ["BEARER_TOKEN"],
    ],
    [
      "an sk- key of 16 units is a key",
      `sk-${"a1B2".repeat(4)}`,
      "[REDACTED:API_KEY]",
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
    // It answers whether the scrub would replace something, not whether a trigger word stands.
    expect(hasPotentialSecrets("password reset failed; see the bearer of this note")).toBe(false);
    expect(hasPotentialSecrets(`client_secret: ${"Qm7Lw2xP9vRt4ZkE8sNa"}`)).toBe(true);
  });

  it("lists its rules in kind order, each finding what the scrub replaces of its kind", () => {
    expect(SECRET_PATTERNS.map(({ kind, placeholder }) => `${kind} ${placeholder}`)).toEqual(
      [
        "PRIVATE_KEY",
        "ANTHROPIC_KEY",
        "API_KEY",
        "BIGMODEL_KEY",
        "GITHUB_TOKEN",
        "BEARER_TOKEN",
        "WEB_TOKEN",
        "AUTHORIZATION",
        "PASSWORD",
        "SECRET",
      ].map((kind) => `${kind} [REDACTED:${kind}]`),
    );
    const text = `${PLANTED_SECRETS.github} then db_password = "hunter2" and Bearer ${OPENAI}.`;
    const found = SECRET_PATTERNS.flatMap(({ kind, find }) =>
      find(text).map(({ start, end }) => `${kind}: ${text.slice(start, end)}`),
    );
    expect(found).toEqual([
      `API_KEY: Bearer ${OPENAI}`,
      `GITHUB_TOKEN: ${PLANTED_SECRETS.github}`,
      'PASSWORD: db_password = "hunter2"',
    ]);
    expect(found).toHaveLength(scrubSecrets(text).redactedCount);
    expect(SECRET_PATTERNS.every(({ find }) => find("no credential here").length === 0)).toBe(true);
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
