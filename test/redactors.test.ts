/**
 * The three redactors read one table of secret names and credential shapes:
 * a value assigned to any secret name is hidden from the screen and from an
 * error report, each in its own written form; text bound for a model loses
 * only values assigned to the password names, so code it reads comes through.
 */
import { describe, expect, it } from "vitest";
import { MODEL_SECRET_NAMES, SECRET_NAMES } from "#llm/tool-output/credential-table.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";

const VALUE = "abcdefgh12345678";
const TOKEN = "tok3nValue-0123456789abcdefXYZ";
const KEY = `sk-proj-${"A1b2C3d4".repeat(4)}`;

const REDACTORS = {
  model: (text: string) => scrubSecrets(text).cleaned,
  screen: redactSecrets,
  errors: sanitizeToolErrorText,
};

describe("every secret name of the table, through all three redactors", () => {
  const spellings = SECRET_NAMES.flatMap((name) => name.spellings);
  it.each(
    spellings.flatMap((spelling) => [
      `${spelling}=${VALUE}`,
      `${spelling.toUpperCase()} = ${VALUE} tail`,
      `x ${spelling}='${VALUE}'`,
    ]),
  )("%s", (text) => {
    for (const redact of [REDACTORS.screen, REDACTORS.errors]) {
      const out = redact(text);
      expect(out).not.toContain(VALUE);
      // A second pass finds nothing new.
      expect(redact(out)).toBe(out);
    }
    const hidesForModel = MODEL_SECRET_NAMES.some((name) =>
      name.spellings.some((spelling) => text.toLowerCase().includes(spelling)),
    );
    const out = REDACTORS.model(text);
    if (hidesForModel) expect(out).not.toContain(VALUE);
    else expect(out).toBe(text);
    expect(REDACTORS.model(out)).toBe(out);
  });
});

describe("code a model reads comes through its scrubber unchanged", () => {
  it.each([
    "const token = await getToken();",
    "let secret = process.env.SECRET;",
    "accessToken = response.data.access_token",
    "headers.authorization = bearerHeaderOf(session);",
    "const credentials = loadCredentials(path);",
    "if (api_key === undefined) throw new Error('no key');",
  ])("%s", (line) => {
    expect(scrubSecrets(line).cleaned).toBe(line);
  });
});

describe("hostile inputs, each redactor in its own form", () => {
  it.each<[string, string, { model: string; screen: string; errors: string }]>([
    [
      "a credential assignment",
      `credential=${VALUE}`,
      {
        model: `credential=${VALUE}`,
        screen: "credential=⟨redacted⟩",
        errors: "credential=[REDACTED]",
      },
    ],
    [
      "an authorization assignment",
      `authorization=${VALUE}`,
      {
        model: `authorization=${VALUE}`,
        screen: "authorization=⟨redacted⟩",
        errors: "authorization=[REDACTED]",
      },
    ],
    [
      "a refresh token in an environment line",
      `export REFRESH_TOKEN=${VALUE}`,
      {
        model: `export REFRESH_TOKEN=${VALUE}`,
        screen: "export REFRESH_TOKEN=⟨redacted⟩",
        errors: "export REFRESH_TOKEN=[REDACTED]",
      },
    ],
    [
      "a provider key",
      `key ${KEY} end`,
      {
        model: "key [REDACTED:API_KEY] end",
        screen: "key ⟨redacted⟩ end",
        errors: "key [REDACTED] end",
      },
    ],
    [
      "a bearer header",
      `Authorization: Bearer ${TOKEN}`,
      {
        model: "Authorization: Bearer [REDACTED:BEARER_TOKEN]",
        screen: "Authorization: Bearer ⟨redacted⟩",
        errors: "Authorization: [REDACTED] [REDACTED]",
      },
    ],
    [
      "a name inside a longer word: only the error report, which looks anywhere, hides it",
      `mytoken=${VALUE}`,
      { model: `mytoken=${VALUE}`, screen: `mytoken=${VALUE}`, errors: "mytoken=[REDACTED]" },
    ],
    [
      'a JSON member: the model\'s scrubber reads only "=" assignments',
      `{"credential":"${VALUE}"}`,
      {
        model: `{"credential":"${VALUE}"}`,
        screen: '{"credential":⟨redacted⟩}',
        errors: '{"credential":"[REDACTED]"}',
      },
    ],
    [
      "names without values",
      "a token, a secret, a credential and an authorization, no values",
      {
        model: "a token, a secret, a credential and an authorization, no values",
        screen: "a token, a secret, a credential and an authorization, no values",
        errors: "a token, a secret, a credential and an authorization, no values",
      },
    ],
    [
      "a command-line option naming an authorization",
      `run --proxy-authorization ${VALUE}`,
      {
        model: `run --proxy-authorization ${VALUE}`,
        screen: "run --proxy-authorization ⟨redacted⟩",
        errors: `run --proxy-authorization ${VALUE}`,
      },
    ],
  ])("%s", (_name, text, outputs) => {
    expect({
      model: REDACTORS.model(text),
      screen: REDACTORS.screen(text),
      errors: REDACTORS.errors(text),
    }).toEqual(outputs);
  });

  it("a long unterminated value behind each name is hidden whole", () => {
    const long = "x".repeat(200_000);
    for (const name of ["credential", "authorization", "secret_key"]) {
      for (const redact of [REDACTORS.screen, REDACTORS.errors]) {
        expect(redact(`${name}=${long}`)).not.toContain("xxxx");
      }
    }
    for (const name of ["password", "secret_key"]) {
      expect(REDACTORS.model(`${name}=${long}`)).not.toContain("xxxx");
    }
  });
});
