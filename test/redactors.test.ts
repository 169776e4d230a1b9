/**
 * One scanner of credentials behind the three gates and the agent share: each
 * shape of the table, written the ways tools, shells and files write it, goes
 * through the model's scrubber, the screen's redaction and the error report's
 * redaction, each in its own exact form; an agent holding one anywhere is not
 * shared. Code a model reads comes through its scrubber unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sharedCopyHoldsKey } from "#app/screens/agents/agent-share.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { PLANTED_SECRETS } from "#llm/tool-output/secrets-fixture.ts";
import { CUSTOM_API_KEY_TEMPLATES } from "#models/providers/custom-api-key-templates.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";

const GATES = {
  model: (text: string) => scrubSecrets(text).cleaned,
  screen: redactSecrets,
  errors: sanitizeToolErrorText,
};

type Outputs = { model: string; screen: string; errors: string };

function through(text: string): Outputs {
  return { model: GATES.model(text), screen: GATES.screen(text), errors: GATES.errors(text) };
}

const KEY_BODY = "Q1w2E3r4T5y6U7i8O9p0AsDf";
const GEMINI = `AIza${KEY_BODY}GhJkLmNoPqR`;
const AWS = "wJalrXUtnFEMI/K7MDENG/bPxRfiCY";
const pem = (label: string) =>
  `-----BEGIN ${label}PRIVATE KEY-----\nMIIEowIBAAKCAQEAzzzz\n-----END ${label}PRIVATE KEY-----`;

describe("every shape of the table through the three gates", () => {
  it.each<[string, string, Outputs]>([
    [
      "a password as a JSON member",
      '{"user": "ada", "password": "hunter2"}',
      {
        model: '{"user": "ada", "password": [REDACTED:PASSWORD]}',
        screen: '{"user": "ada", "password": ⟨redacted⟩}',
        errors: '{"user": "ada", "password": "[REDACTED]"}',
      },
    ],
    [
      "a password in YAML",
      "db:\n  password: hunter2\n  host: db.local",
      {
        model: "db:\n  password: [REDACTED:PASSWORD]\n  host: db.local",
        screen: "db:\n  password: ⟨redacted⟩\n  host: db.local",
        errors: "db:\n  password: [REDACTED]\n  host: db.local",
      },
    ],
    [
      "a chained assignment hides its last value",
      "credentials: password: hunter2",
      {
        model: "credentials: password: [REDACTED:PASSWORD]",
        screen: "credentials: password: ⟨redacted⟩",
        errors: "credentials: password: [REDACTED]",
      },
    ],
    [
      "a password option with a space",
      "mysql --password x -h db",
      {
        model: "mysql --password [REDACTED:PASSWORD] -h db",
        screen: "mysql --password ⟨redacted⟩ -h db",
        errors: "mysql --password [REDACTED] -h db",
      },
    ],
    [
      "a password option with equals",
      "mysql --password=x -h db",
      {
        model: "mysql --password=[REDACTED:PASSWORD] -h db",
        screen: "mysql --password=⟨redacted⟩ -h db",
        errors: "mysql --password=[REDACTED] -h db",
      },
    ],
    [
      "a token option",
      "gh auth --token x",
      {
        model: "gh auth --token [REDACTED:SECRET]",
        screen: "gh auth --token ⟨redacted⟩",
        errors: "gh auth --token [REDACTED]",
      },
    ],
    [
      "an option with a secret word inside its name",
      `aws --aws-secret-access-key ${AWS}`,
      {
        model: "aws --aws-secret-access-key [REDACTED:SECRET]",
        screen: "aws --aws-secret-access-key ⟨redacted⟩",
        errors: "aws --aws-secret-access-key [REDACTED]",
      },
    ],
    [
      "a password in an address's user part",
      "psql postgres://ada:s3cret@db.example:5432/app",
      {
        model: "psql postgres://ada:[REDACTED:PASSWORD]@db.example:5432/app",
        screen: "psql postgres://ada:⟨redacted⟩@db.example:5432/app",
        // The error report drops the whole user part, as it always did.
        errors: "psql postgres://[REDACTED]@db.example:5432/app",
      },
    ],
    [
      "an environment name ending in _KEY",
      `AWS_SECRET_ACCESS_KEY=${AWS}`,
      {
        model: "AWS_SECRET_ACCESS_KEY=[REDACTED:SECRET]",
        screen: "AWS_SECRET_ACCESS_KEY=⟨redacted⟩",
        errors: "AWS_SECRET_ACCESS_KEY=[REDACTED]",
      },
    ],
    [
      "environment names ending in _SECRET, _TOKEN and _PASSWORD",
      "export APP_SECRET=abc NPM_TOKEN='abc' MYSQL_ROOT_PASSWORD=rootpw",
      {
        model:
          "export APP_SECRET=[REDACTED:SECRET] NPM_TOKEN=[REDACTED:SECRET] MYSQL_ROOT_PASSWORD=[REDACTED:PASSWORD]",
        screen: "export APP_SECRET=⟨redacted⟩ NPM_TOKEN=⟨redacted⟩ MYSQL_ROOT_PASSWORD=⟨redacted⟩",
        errors:
          "export APP_SECRET=[REDACTED] NPM_TOKEN='[REDACTED]' MYSQL_ROOT_PASSWORD=[REDACTED]",
      },
    ],
    [
      "a credentials file's lower-case names",
      `[default]\naws_secret_access_key = ${AWS}`,
      {
        model: "[default]\naws_secret_access_key = [REDACTED:SECRET]",
        screen: "[default]\naws_secret_access_key = ⟨redacted⟩",
        errors: "[default]\naws_secret_access_key = [REDACTED]",
      },
    ],
    [
      "a Go assignment",
      'password := "x"',
      {
        model: "password := [REDACTED:PASSWORD]",
        screen: "password := ⟨redacted⟩",
        errors: 'password := "[REDACTED]"',
      },
    ],
    [
      "a Gemini key in text",
      `key ${GEMINI} end`,
      {
        model: "key [REDACTED:API_KEY] end",
        screen: "key ⟨redacted⟩ end",
        errors: "key [REDACTED] end",
      },
    ],
    [
      "a Gemini key in its header",
      `x-goog-api-key: ${GEMINI}`,
      {
        model: "x-goog-api-key: [REDACTED:API_KEY]",
        screen: "x-goog-api-key: ⟨redacted⟩",
        errors: "x-goog-api-key: [REDACTED]",
      },
    ],
    [
      "a Gemini key as a ?key= query value of a relative address",
      `GET /v1beta/models?key=${GEMINI}&alt=sse`,
      {
        model: "GET /v1beta/models?key=[REDACTED:API_KEY]&alt=sse",
        screen: "GET /v1beta/models?key=⟨redacted⟩&alt=sse",
        errors: "GET /v1beta/models?key=[REDACTED]&alt=sse",
      },
    ],
    [
      "an xAI key",
      `XAI says xai-${KEY_BODY}${KEY_BODY}`,
      {
        model: "XAI says [REDACTED:API_KEY]",
        screen: "XAI says ⟨redacted⟩",
        errors: "XAI says [REDACTED]",
      },
    ],
    [
      "an Anthropic key keeps its own kind",
      PLANTED_SECRETS.anthropic,
      { model: "[REDACTED:ANTHROPIC_KEY]", screen: "⟨redacted⟩", errors: "[REDACTED]" },
    ],
    [
      "a key glued to a password name is hidden with it",
      `${PLANTED_SECRETS.openai}DB_PASSWORD = "hunter2hunter2"`,
      {
        model: "[REDACTED:API_KEY] = [REDACTED:PASSWORD]",
        screen: "⟨redacted⟩ = ⟨redacted⟩",
        errors: '[REDACTED] = "[REDACTED]"',
      },
    ],
    [
      "a password name glued to the end of a private-key block",
      `${pem("RSA ")}DB_PASSWORD = "hunter2hunter2"`,
      {
        model: "[REDACTED:PRIVATE_KEY]DB_PASSWORD = [REDACTED:PASSWORD]",
        screen: "⟨redacted⟩DB_PASSWORD = ⟨redacted⟩",
        errors: '[REDACTED]DB_PASSWORD = "[REDACTED]"',
      },
    ],
    [
      "a bearer header",
      "Authorization: Bearer abc.def-123_xyz",
      {
        model: "Authorization: Bearer [REDACTED:BEARER_TOKEN]",
        screen: "Authorization: Bearer ⟨redacted⟩",
        errors: "Authorization: Bearer [REDACTED]",
      },
    ],
    [
      "a basic authorization header",
      "authorization: Basic dXNlcjpwYXNz",
      {
        model: "authorization: Basic [REDACTED:AUTHORIZATION]",
        screen: "authorization: Basic ⟨redacted⟩",
        errors: "authorization: Basic [REDACTED]",
      },
    ],
    [
      "a web token",
      "session eyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl expired",
      {
        model: "session [REDACTED:WEB_TOKEN] expired",
        screen: "session ⟨redacted⟩ expired",
        errors: "session [REDACTED] expired",
      },
    ],
    [
      "GitHub and BigModel keys",
      `${PLANTED_SECRETS.github} ${PLANTED_SECRETS.bigmodel}`,
      {
        model: "[REDACTED:GITHUB_TOKEN] [REDACTED:BIGMODEL_KEY]",
        screen: "⟨redacted⟩ ⟨redacted⟩",
        errors: "[REDACTED] [REDACTED]",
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
      "a name inside a longer word other than a password's",
      "mytoken=abcdefgh12 max_tokens=4096 --keys-file a",
      {
        model: "mytoken=abcdefgh12 max_tokens=4096 --keys-file a",
        screen: "mytoken=abcdefgh12 max_tokens=4096 --keys-file a",
        errors: "mytoken=abcdefgh12 max_tokens=4096 --keys-file a",
      },
    ],
  ])("%s", (_name, text, outputs) => {
    expect(through(text)).toEqual(outputs);
  });

  it.each([
    pem(""),
    pem("RSA "),
    pem("EC "),
    pem("OPENSSH "),
    pem("ENCRYPTED "),
    pem("DSA "),
    "-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nlQOYBF\n-----END PGP PRIVATE KEY BLOCK-----",
  ])("a private-key block goes whole in every gate: %s", (block) => {
    expect(through(`a\n${block}\nb`)).toEqual({
      model: "a\n[REDACTED:PRIVATE_KEY]\nb",
      screen: "a\n⟨redacted⟩\nb",
      errors: "a\n[REDACTED]\nb",
    });
  });

  // The templates are where a provider's key prefix is written; the gates must cover each.
  const templatePrefixes = [
    ...new Set(CUSTOM_API_KEY_TEMPLATES.flatMap((row) => row.keyPrefixes ?? [])),
  ];

  it("the provider templates give the key prefixes of the metered providers", () => {
    expect(templatePrefixes).toEqual(expect.arrayContaining(["AIza", "xai-", "sk-or-", "ak_"]));
  });

  it.each(templatePrefixes.map((prefix) => [prefix, `${prefix}${KEY_BODY}`]))(
    "a %s key of a provider template is hidden in text, a header and a query value",
    (_prefix, key) => {
      const text = `use ${key}\nx-api-key: ${key}\nGET /v1?key=${key}`;
      for (const out of Object.values(through(text))) expect(out).not.toContain(KEY_BODY);
    },
  );

  it("a second pass of any gate finds nothing new", () => {
    const text = [
      '{"password": "hunter2"}',
      "credentials: password: hunter2",
      `--token x AWS_SECRET_ACCESS_KEY=${AWS} postgres://ada:pw@db/x?key=${GEMINI}`,
      pem("OPENSSH "),
      "Authorization: Basic dXNlcjpwYXNz",
    ].join("\n");
    for (const gate of Object.values(GATES)) {
      const once = gate(text);
      expect(gate(once)).toBe(once);
    }
  });

  it("a long unterminated value behind each name is hidden whole", () => {
    const long = "x".repeat(200_000);
    for (const text of [`credential="${long}`, `authorization=${long}`, `password: ${long}`]) {
      for (const out of Object.values(through(text))) expect(out).not.toContain("xxxx");
    }
  });
});

describe("the model's gate", () => {
  it.each([
    'password = "correct horse battery staple"',
    "PASSWORD=hunter2",
    "  password: hunter2",
    "{'passwd': 'hunter2'}",
    "dbPassword: hunter2",
    "new_password=hunter2",
    "mysql -u root --password=hunter2",
    "redis://:hunter2@cache.local:6379",
    "secret_key = hunter2",
  ])("hides a password however it is written: %s", (text) => {
    expect(GATES.model(text)).not.toContain("hunter2");
    expect(GATES.model(text)).not.toContain("correct horse");
  });

  it.each([
    "const token = await getToken();",
    "let secret = process.env.SECRET;",
    "accessToken = response.data.access_token",
    "headers.authorization = bearerHeaderOf(session);",
    "const credentials = loadCredentials(path);",
    "if (api_key === undefined) throw new Error('no key');",
    "const password = await readPassword();",
    "function login(user: string, password: string) {",
    "interface Login { password: string; token?: string }",
    "if (password === confirm) return;",
    "const API_KEY = process.env.API_KEY;",
    'password = os.environ["DB_PASSWORD"]',
    'password = input("Password: ")',
    "const { password } = form;",
    "password: z.string().min(8),",
    "token: Token;",
    "secret = secrets.token_hex(16)",
    'headers["Authorization"] = f"Bearer {token}"',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a workflow file's own expression
    "GITHUB_TOKEN: ${{ secrets.GITHUB_TOKEN }}",
    "max_tokens: 4096",
    'const TOKEN_PREFIX = "orva.bearer.";',
    'export const DEVICE_ID_STORAGE_KEY = "orva:auth:device-id:v1";',
    'const SOURCE_KEY = "agent-u1-src";',
    '  AUTH_NO_TOKEN: "未检测到登录状态，请先登录",',
    '  forgotPassword: "Forgot password?",',
    '  passwordMinLength: "Password must be at least 8 characters",',
    'throw fail(status === 403 ? "wrong_password" : "revoke_failed");',
    "return known ? SOURCE_KEY : given;",
    "const password = entry?.password;",
    "  secretKey: Uint8Array;",
    "const token = decodeBase64(encoded);",
    "/** The store's browser authorization: present only where a desktop window hosts it. */",
  ])("keeps code unchanged: %s", (line) => {
    expect(scrubSecrets(line)).toEqual({ cleaned: line, redactedCount: 0, matchedKinds: [] });
  });
});

describe("the agent share", () => {
  const agent = { dbKey: "agent-local-T", type: "agent", name: "Tutor", prompt: "你是数学老师" };

  it.each<[string, Record<string, unknown>]>([
    ["a key in the prompt", { prompt: `用这个 ${GEMINI}` }],
    ["a password in the greeting", { greeting: "db:\n  password: hunter2" }],
    ["an option in a list", { starters: ["run it", "mysql --password=hunter2"] }],
    ["a header record", { headers: { "X-Custom-Auth": GEMINI } }],
    ["a header line", { headers: [`Authorization: Bearer ${KEY_BODY}`] }],
    ["a nested record", { tools: [{ config: { env: { AWS_SECRET_ACCESS_KEY: AWS } } }] }],
    ["a field named key", { key: GEMINI }],
    ["a field named geminiKey", { provider: { geminiKey: GEMINI } }],
    ["an address with a password", { mcp: { url: "postgres://ada:s3cret@db.example/app" } }],
    ["a private key", { notes: pem("EC ") }],
    ["a key as a field name", { [GEMINI]: true }],
  ])("refuses %s", (_name, fields) => {
    expect(sharedCopyHoldsKey({ ...agent, ...fields })).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a plain agent", {}],
    ["secret fields, which the copy strips", { apiKey: GEMINI, password: "hunter2", token: "x" }],
    ["token counts and limits", { maxTokens: 4096, tokenLimit: "4096", usage: { totalTokens: 9 } }],
    [
      "prose about keys and passwords",
      {
        description: "讲解 API key 和 password 的区别，不含任何密钥",
        prompt: "Never ask for a token.",
      },
    ],
    ["a credential reference that names no secret", { credentialRef: "api-key:agent-local-1" }],
  ])("shares %s", (_name, fields) => {
    expect(sharedCopyHoldsKey({ ...agent, ...fields })).toBe(false);
  });
});

const hostile = fc.constantFrom(
  ...Object.values(PLANTED_SECRETS),
  "password",
  "token",
  "API_KEY",
  "credentials",
  "authorization",
  "Bearer ",
  "--token ",
  "--password=",
  "postgres://u:p@h/",
  "?key=",
  "&",
  "=",
  ":",
  ":=",
  "==",
  " ",
  "\n",
  '"',
  "'",
  "\\",
  "(",
  "$",
  "⟨redacted⟩",
  "[REDACTED]",
  "[REDACTED:PASSWORD]",
  "abc123XYZ",
  "x",
);

describe("every gate", () => {
  it("finds nothing new in its own output", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(hostile, fc.string({ maxLength: 8 })), { maxLength: 16 }),
        (parts) => {
          const text = parts.join("");
          for (const gate of Object.values(GATES)) {
            const once = gate(text);
            expect(gate(once)).toBe(once);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it("never lets a planted password through, whatever stands around it", () => {
    const forms = [
      (value: string) => `password=${value}`,
      (value: string) => `password: ${value}`,
      (value: string) => `"password": "${value}"`,
      (value: string) => `--password ${value}`,
      (value: string) => `--password=${value}`,
      (value: string) => `postgres://ada:${value}@db.example/app`,
      (value: string) => `DB_PASSWORD='${value}'`,
      (value: string) => `credentials: password: ${value}`,
    ];
    const value = fc.string({
      unit: fc.constantFrom(..."abcXYZ0123456789"),
      minLength: 6,
      maxLength: 24,
    });
    const around = fc.string({ maxLength: 12 });
    fc.assert(
      fc.property(
        around,
        fc.nat(forms.length - 1),
        value,
        around,
        (before, form, secret, after) => {
          const text = `${before} ${forms[form]?.(secret)} ${after}`;
          for (const gate of Object.values(GATES)) {
            const out = gate(text);
            expect(
              out.includes(secret) && !before.includes(secret) && !after.includes(secret),
            ).toBe(false);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
