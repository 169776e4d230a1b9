/**
 * What the gates make of values under credential names and of the forms
 * commands and files print them in: each row through the model's scrubber,
 * the screen's redaction and the error report's redaction with its exact
 * output, and the agent share's verdict; random keys under a token's, a
 * secret's or a key's name never reach the model, while ids, hashes, page
 * tokens and code it must act on reach it as written.
 */
import { describe, expect, it } from "vitest";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import {
  asErrors,
  asModel,
  asScreen,
  expectFixedPoints,
  GATES,
  type Outputs,
  through,
} from "./credential-gates-fixture.ts";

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
    // Keys of this system's records, and values under a record's key name.
    '{ key: "page-u1x-1", value: { type: "page" } }',
    'ops.push({ type: "put", key: "dialog-d1-msg-~" });',
    'dbKey: "01SK00000000R2CPMG",',
    'agentKey: "agent-u1-01JWRITER",',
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
    "GET /api/automations?offset=0&agentKey=a+b%26c&executionTarget=server",
    'expect(run.log.at(-1)).toBe("auth:403@23000");',
    '{"apiKey": "[redacted]", "Authorization": "[REDACTED:SECRET]"}',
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
  ])("reach every gate and the share unchanged, as printed and in a JSON result: %s", (text) => {
    for (const printed of [text, JSON.stringify({ stdout: text }, null, 2)]) {
      expect(through(printed)).toEqual({
        model: printed,
        screen: printed,
        errors: printed,
        share: "shared",
      });
    }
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

const PASS = "S3cretPass";

/**
 * Rows written once with ⟨p⟩ (a password) and ⟨s⟩ (another secret) where each gate writes its
 * placeholder; a row whose gates differ beyond the placeholder gives each output.
 */
const FORMS: readonly [string, string, string | Omit<Outputs, "share">][] = [
  [".pgpass line", `db.example.com:5432:app:ada:${PASS}`, "db.example.com:5432:app:ada:⟨p⟩"],
  [".pgpass line of wildcards and escapes", "*:*:*:postgres:pa\\:ss word", "*:*:*:postgres:⟨p⟩"],
  ["mysql's glued -p", `mysql -udev -p${PASS} app`, "mysql -udev -p⟨p⟩ app"],
  [
    "sshpass's quoted -p",
    `sshpass -p '${PASS}' ssh host`,
    {
      model: "sshpass -p [REDACTED:PASSWORD] ssh host",
      screen: "sshpass -p ⟨redacted⟩ ssh host",
      errors: "sshpass -p '[REDACTED]' ssh host",
    },
  ],
  [
    "docker login's -p",
    `docker login -u dev -p ${PASS} reg.example.com`,
    "docker login -u dev -p ⟨p⟩ reg.example.com",
  ],
  ["redis-cli's -a", `redis-cli -a ${PASS} ping`, "redis-cli -a ⟨p⟩ ping"],
  [
    "openssl's pass: argument",
    `openssl enc -aes-256-cbc -pass pass:${PASS} -in f`,
    "openssl enc -aes-256-cbc -pass pass:⟨p⟩ -in f",
  ],
  [
    "smbclient's user%password",
    `smbclient //srv/share -U ada%${PASS}`,
    "smbclient //srv/share -U ada%⟨p⟩",
  ],
  ["7z's glued -p", `7z x a.7z -p${PASS}`, "7z x a.7z -p⟨p⟩"],
  ["ldapsearch's -w", `ldapsearch -x -D cn=admin -w ${PASS}`, "ldapsearch -x -D cn=admin -w ⟨p⟩"],
  ["a name ending in _PASS", `DB_PASS=${PASS}`, "DB_PASS=⟨p⟩"],
  [
    "a JSON pass",
    `{"pass": "${PASS}"}`,
    {
      model: '{"pass": [REDACTED:PASSWORD]}',
      screen: '{"pass": ⟨redacted⟩}',
      errors: '{"pass": "[REDACTED]"}',
    },
  ],
  [
    "an INI pass",
    `pass = ${PASS}`,
    { model: "pass=[REDACTED:PASSWORD]", screen: "pass = ⟨redacted⟩", errors: "pass = [REDACTED]" },
  ],
  ["fish's set -x", `set -x API_TOKEN ${PASS}123`, "set -x API_TOKEN ⟨s⟩"],
  ["csh's setenv", `setenv API_TOKEN ${PASS}123`, "setenv API_TOKEN ⟨s⟩"],
  [
    "PowerShell's env: table, a value cut short too",
    `Name                           Value\n----                           -----\nAPI_TOKEN                      ${PASS}123\nGITHUB_TOKEN                   ghx_abcd…\nPath                           C:\\Windows`,
    "Name                           Value\n----                           -----\nAPI_TOKEN                      ⟨s⟩\nGITHUB_TOKEN                   ⟨s⟩\nPath                           C:\\Windows",
  ],
  [
    "PowerShell's list of a name and its value",
    `Name  : API_TOKEN\nValue : ${PASS}123`,
    "Name  : API_TOKEN\nValue : ⟨s⟩",
  ],
  [
    "a container spec's name and value",
    `env:\n  - name: DATABASE_PASSWORD\n    value: "${PASS}"\n  - name: LOG_LEVEL\n    value: info`,
    {
      model:
        "env:\n  - name: DATABASE_PASSWORD\n    value: [REDACTED:PASSWORD]\n  - name: LOG_LEVEL\n    value: info",
      screen:
        "env:\n  - name: DATABASE_PASSWORD\n    value: ⟨redacted⟩\n  - name: LOG_LEVEL\n    value: info",
      errors:
        'env:\n  - name: DATABASE_PASSWORD\n    value: "[REDACTED]"\n  - name: LOG_LEVEL\n    value: info',
    },
  ],
  [
    "an SSM parameter's JSON",
    `{"Parameter": {"Name": "/prod/db/password", "Type": "SecureString", "Value": "${PASS}"}}`,
    {
      model:
        '{"Parameter": {"Name": "/prod/db/password", "Type": "SecureString", "Value": [REDACTED:PASSWORD]}}',
      screen:
        '{"Parameter": {"Name": "/prod/db/password", "Type": "SecureString", "Value": ⟨redacted⟩}}',
      errors:
        '{"Parameter": {"Name": "/prod/db/password", "Type": "SecureString", "Value": "[REDACTED]"}}',
    },
  ],
  [
    "CloudFormation's parameter pairs",
    `--parameter-overrides ParameterKey=DBPassword,ParameterValue=${PASS}`,
    "--parameter-overrides ParameterKey=DBPassword,ParameterValue=⟨p⟩",
  ],
  [
    "az storage account keys list",
    `[\n  {\n    "keyName": "key1",\n    "permissions": "FULL",\n    "value": "${"aBcD0123".repeat(11)}=="\n  }\n]`,
    {
      model:
        '[\n  {\n    "keyName": "key1",\n    "permissions": "FULL",\n    "value": [REDACTED:SECRET]\n  }\n]',
      screen:
        '[\n  {\n    "keyName": "key1",\n    "permissions": "FULL",\n    "value": ⟨redacted⟩\n  }\n]',
      errors:
        '[\n  {\n    "keyName": "key1",\n    "permissions": "FULL",\n    "value": "[REDACTED]"\n  }\n]',
    },
  ],
  [
    "an OpenVPN static key",
    `before\n-----BEGIN OpenVPN Static key V1-----\n${HEX.slice(0, 32)}\n${HEX.slice(32)}\n-----END OpenVPN Static key V1-----\nafter`,
    {
      model: "before\n[REDACTED:PRIVATE_KEY]\nafter",
      screen: "before\n⟨redacted⟩\nafter",
      errors: "before\n[REDACTED]\nafter",
    },
  ],
  [
    "a PuTTY key's private lines",
    "Public-Lines: 1\nAAAAC3NzaC1lZDI1NTE5AAAAIB\nPrivate-Lines: 1\nAAAAIGxhY2tzIGEgcmVhbCBrZXkgYnV0\nPrivate-MAC: 1a2b3c",
    {
      model:
        "Public-Lines: 1\nAAAAC3NzaC1lZDI1NTE5AAAAIB\nPrivate-Lines: 1 [REDACTED:PRIVATE_KEY]\nPrivate-MAC: 1a2b3c",
      screen:
        "Public-Lines: 1\nAAAAC3NzaC1lZDI1NTE5AAAAIB\nPrivate-Lines: 1\n⟨redacted⟩\nPrivate-MAC: 1a2b3c",
      errors:
        "Public-Lines: 1\nAAAAC3NzaC1lZDI1NTE5AAAAIB\nPrivate-Lines: 1\n[REDACTED]\nPrivate-MAC: 1a2b3c",
    },
  ],
  ["a workflow's ::add-mask::", `::add-mask::${PASS}123`, "::add-mask::⟨s⟩"],
  [
    "an S3 signed address",
    `https://b.s3.amazonaws.com/o?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=${HEX}`,
    {
      model:
        "https://b.s3.amazonaws.com/o?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=[REDACTED:SECRET]",
      screen:
        "https://b.s3.amazonaws.com/o?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Signature=⟨redacted⟩",
      // Error reports drop every query.
      errors: "https://b.s3.amazonaws.com/o?[REDACTED]",
    },
  ],
  [
    "a Cloud Storage signed address",
    `see https://storage.googleapis.com/b/o?X-Goog-Signature=${HEX}&X-Goog-Date=20240101`,
    {
      model:
        "see https://storage.googleapis.com/b/o?X-Goog-Signature=[REDACTED:SECRET]&X-Goog-Date=20240101",
      screen:
        "see https://storage.googleapis.com/b/o?X-Goog-Signature=⟨redacted⟩&X-Goog-Date=20240101",
      errors: "see https://storage.googleapis.com/b/o?[REDACTED]",
    },
  ],
  [
    "a token as an address's user part alone",
    `git clone https://${HEX.slice(0, 40)}@git.example.com/o/r.git`,
    "git clone https://⟨s⟩@git.example.com/o/r.git",
  ],
];

/** The model's form where a line break of the head, escaped in JSON, is not white space to it. */
const JSON_MODEL: Readonly<Record<string, string>> = {
  "a PuTTY key's private lines":
    "Public-Lines: 1\nAAAAC3NzaC1lZDI1NTE5AAAAIB\nPrivate-Lines: 1\n[REDACTED:PRIVATE_KEY]\nPrivate-MAC: 1a2b3c",
};

function formOutputs(expected: (typeof FORMS)[number][2]): Outputs {
  return typeof expected === "string"
    ? {
        model: asModel(expected),
        screen: asScreen(expected),
        errors: asErrors(expected),
        share: "holds-key",
      }
    : { ...expected, share: "holds-key" };
}

describe("the forms commands and files print credentials in", () => {
  it.each(FORMS)("%s", (_name, text, expected) => {
    const outputs = formOutputs(expected);
    expect(through(text)).toEqual(outputs);
    expectFixedPoints(outputs);
  });

  // A tool's result drawn or sent as JSON holds the printed lines escaped in one string: the
  // model and the screen read it as the lines it holds. A value between escaped quotes goes
  // with its quotes in every gate, and error reports drop an address's query to the text's end.
  it.each(FORMS)("%s, printed into a JSON result", (name, text, expected) => {
    const json = (printed: string) => JSON.stringify({ exitCode: 0, stdout: printed }, null, 2);
    const outputs = formOutputs(expected);
    const got = through(json(text));
    expect([got.screen, got.share]).toEqual([json(outputs.screen), "holds-key"]);
    expect(got.model).toBe(json(JSON_MODEL[name] ?? outputs.model));
    for (const secret of [PASS, HEX.slice(0, 32), "aBcD0123", "AAAAIGxhY2tz"]) {
      expect(got.errors).not.toContain(secret);
    }
  });

  // Read as their programs read them, these hold no password (error reports drop every user
  // part of an address, a name too).
  it.each([
    "mysql -u dev -p app",
    "docker run -p 8080:80 nginx",
    "ssh -p 2222 host",
    "mongosh -u admin -p --authenticationDatabase admin",
    "openssl enc -d -passin env:ARCHIVE_PASS -in f",
    "main.c:12:5:warning:unused variable",
    "set -x PATH /usr/bin",
    'echo "::add-mask::$TOKEN"',
    "the workflow's ::add-mask::, signed addresses' signatures and a token alone",
    "tests: pass: 12, fail: 0",
    "it may pass: the connection, the time limit",
    "bypass = true",
    "env:\n  - name: LOG_LEVEL\n    value: info",
    "https://ada@git.example.com/o/r.git",
  ])("keeps %s", (line) => {
    const out = through(line);
    expect([out.model, out.screen, out.share]).toEqual([line, line, "shared"]);
  });
});
