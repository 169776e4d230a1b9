/**
 * One scanner of credentials behind the three gates and the agent share: each
 * shape of the table, written the ways tools, shells and files write it, goes
 * through the model's scrubber, the screen's redaction and the error report's
 * redaction, each in its own exact form; an agent holding one anywhere is not
 * shared. Code a model reads comes through its scrubber unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sharedCopyRefusal } from "#app/screens/agents/agent-share.ts";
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
        model: "[REDACTED:API_KEY]=[REDACTED:PASSWORD]",
        screen: "⟨redacted⟩ = ⟨redacted⟩",
        errors: '[REDACTED] = "[REDACTED]"',
      },
    ],
    [
      "a password name glued to the end of a private-key block",
      `${pem("RSA ")}DB_PASSWORD = "hunter2hunter2"`,
      {
        model: "[REDACTED:PRIVATE_KEY]DB_PASSWORD=[REDACTED:PASSWORD]",
        screen: "⟨redacted⟩DB_PASSWORD = ⟨redacted⟩",
        errors: '[REDACTED]DB_PASSWORD = "[REDACTED]"',
      },
    ],
    [
      "an assignment after a netrc password word keeps its own name",
      'password DB_PASSWORD = "hunter2hunter2"',
      {
        model: "password DB_PASSWORD=[REDACTED:PASSWORD]",
        screen: "password DB_PASSWORD = ⟨redacted⟩",
        errors: 'password DB_PASSWORD = "[REDACTED]"',
      },
    ],
    [
      "an assignment without spaces after a netrc password word",
      "password DB_PASSWORD=hunter2",
      {
        model: "password DB_PASSWORD=[REDACTED:PASSWORD]",
        screen: "password DB_PASSWORD=⟨redacted⟩",
        errors: "password DB_PASSWORD=[REDACTED]",
      },
    ],
    [
      "a private-key block quoted after a netrc password word",
      `password "${pem("RSA ")}"`,
      {
        model: 'password "[REDACTED:PRIVATE_KEY]"',
        screen: 'password "⟨redacted⟩"',
        errors: 'password "[REDACTED]"',
      },
    ],
    [
      "a password in an attribute of a credential's element",
      '<password DB_PASSWORD="hunter2hunter2">x</password>',
      {
        model: "<password DB_PASSWORD=[REDACTED:PASSWORD]>[REDACTED:PASSWORD]</password>",
        screen: "<password DB_PASSWORD=⟨redacted⟩>⟨redacted⟩</password>",
        errors: '<password DB_PASSWORD="[REDACTED]">[REDACTED]</password>',
      },
    ],
    [
      "a short word and a password's assignment after a bearer word",
      'Bearer A--=DB_PASSWORD = "hunter2hunter2"',
      {
        model: "Bearer A--=DB_PASSWORD=[REDACTED:PASSWORD]",
        screen: "Bearer ⟨redacted⟩ = ⟨redacted⟩",
        errors: 'Bearer [REDACTED] = "[REDACTED]"',
      },
    ],
    [
      "a password option assigned to a password's name",
      'password=--password="hunter2hunter2"',
      {
        model: "password=--password=[REDACTED:PASSWORD]",
        screen: "password=--password=⟨redacted⟩",
        errors: 'password=--password="[REDACTED]"',
      },
    ],
    [
      "keys glued before a key that its rule finds after a digit",
      `${PLANTED_SECRETS.bigmodel}${PLANTED_SECRETS.githubFine}${PLANTED_SECRETS.bigmodel} ${PLANTED_SECRETS.github}${PLANTED_SECRETS.githubFine}${PLANTED_SECRETS.bigmodel}`,
      {
        // The rule's fine-grained token takes the second BigModel key's 32 digits as its own
        // end, and the word before it with it: the first key's id stays, its secret goes.
        model:
          "0123456789abcdef0123456789abcdef.[REDACTED:GITHUB_TOKEN].AbCdEfGh12345678 [REDACTED:GITHUB_TOKEN].AbCdEfGh12345678",
        screen:
          "0123456789abcdef0123456789abcdef.⟨redacted⟩.AbCdEfGh12345678 ⟨redacted⟩.AbCdEfGh12345678",
        errors:
          "0123456789abcdef0123456789abcdef.[REDACTED].AbCdEfGh12345678 [REDACTED].AbCdEfGh12345678",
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
      "a name glued to a longer word is its separated form's, not a random value the model keeps",
      "mytoken=abcdefgh12 max_tokens=4096 --keys-file a",
      {
        model: "mytoken=abcdefgh12 max_tokens=4096 --keys-file a",
        screen: "mytoken=⟨redacted⟩ max_tokens=4096 --keys-file a",
        errors: "mytoken=[REDACTED] max_tokens=4096 --keys-file a",
      },
    ],
    [
      "a random value under a glued lower-case name",
      '"clientsecret": "Qm7Lw2xP9vRt4ZkE8sNa", --apptoken Qm7Lw2xP9vRt4ZkE8sNa',
      {
        model: '"clientsecret": [REDACTED:SECRET], --apptoken [REDACTED:SECRET]',
        screen: '"clientsecret": ⟨redacted⟩, --apptoken ⟨redacted⟩',
        errors: '"clientsecret": "[REDACTED]", --apptoken [REDACTED]',
      },
    ],
    [
      "a password under a glued secret key's name",
      "mysecretkey=hunter2 --mysecretkey hunter2",
      {
        model: "mysecretkey=[REDACTED:PASSWORD] --mysecretkey [REDACTED:PASSWORD]",
        screen: "mysecretkey=⟨redacted⟩ --mysecretkey ⟨redacted⟩",
        errors: "mysecretkey=[REDACTED] --mysecretkey [REDACTED]",
      },
    ],
    [
      "dashes and a full stop after a bearer token",
      `Bearer ${"tok3nValue".repeat(3)}--.`,
      {
        model: "Bearer [REDACTED:BEARER_TOKEN]--.",
        screen: "Bearer ⟨redacted⟩--.",
        errors: "Bearer [REDACTED]--.",
      },
    ],
  ])("%s", (_name, text, outputs) => {
    expect(through(text)).toEqual(outputs);
    // Each gate's output is final: a second pass changes nothing.
    for (const [gate, once] of Object.entries(outputs)) {
      expect(GATES[gate as keyof Outputs](once), gate).toBe(once);
    }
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

const RANDOM = "Qm7Lw2xP9vRt4ZkE8sNa";

describe("credentials in every file format and command line through the three gates", () => {
  it.each<[string, string, Outputs]>([
    [
      "a random value after a colon that starts with a capital",
      `token: ${RANDOM}`,
      {
        model: "token: [REDACTED:SECRET]",
        screen: "token: ⟨redacted⟩",
        errors: "token: [REDACTED]",
      },
    ],
    [
      "a header of a compound token name",
      `X-Auth-Token: ${RANDOM}`,
      {
        model: "X-Auth-Token: [REDACTED:SECRET]",
        screen: "X-Auth-Token: ⟨redacted⟩",
        errors: "X-Auth-Token: [REDACTED]",
      },
    ],
    [
      "an authorization header of a credential alone",
      `Authorization: ${RANDOM}`,
      {
        model: "Authorization: [REDACTED:SECRET]",
        screen: "Authorization: ⟨redacted⟩",
        errors: "Authorization: [REDACTED]",
      },
    ],
    [
      "a JSON client secret holding a full stop and a tilde",
      '{"ClientSecret":"Xyz8Q~aBcD.eFgH1iJkL2mNoP3qRsT"}',
      {
        model: '{"ClientSecret":[REDACTED:SECRET]}',
        screen: '{"ClientSecret":⟨redacted⟩}',
        errors: '{"ClientSecret":"[REDACTED]"}',
      },
    ],
    [
      "a YAML block scalar of a password",
      "db:\n  password: |\n    hunter2hunter2\n  host: db.local",
      {
        model: "db:\n  password: | [REDACTED:PASSWORD]\n  host: db.local",
        screen: "db:\n  password: |\n    ⟨redacted⟩\n  host: db.local",
        errors: "db:\n  password: |\n    [REDACTED]\n  host: db.local",
      },
    ],
    [
      "a folded YAML block of a key over two lines",
      `key: >-\n  ${RANDOM}\n  ${KEY_BODY}\nnext: 1`,
      {
        model: "key: >- [REDACTED:SECRET]\nnext: 1",
        screen: "key: >-\n  ⟨redacted⟩\nnext: 1",
        errors: "key: >-\n  [REDACTED]\nnext: 1",
      },
    ],
    [
      "a .netrc entry on one line",
      "machine api.example.com login ada password s3cr3tPass",
      {
        model: "machine api.example.com login ada password [REDACTED:PASSWORD]",
        screen: "machine api.example.com login ada password ⟨redacted⟩",
        errors: "machine api.example.com login ada password [REDACTED]",
      },
    ],
    [
      "a .netrc entry over lines",
      "machine api.example.com\n  login ada\n  password s3cr3tPass\n",
      {
        model: "machine api.example.com\n  login ada\n  password [REDACTED:PASSWORD]\n",
        screen: "machine api.example.com\n  login ada\n  password ⟨redacted⟩\n",
        errors: "machine api.example.com\n  login ada\n  password [REDACTED]\n",
      },
    ],
    [
      "docker's registry auth",
      '{"auths":{"registry.example.com":{"auth":"YWRhOnMzY3IzdFBhc3M="}}}',
      {
        model: '{"auths":{"registry.example.com":{"auth":[REDACTED:SECRET]}}}',
        screen: '{"auths":{"registry.example.com":{"auth":⟨redacted⟩}}}',
        errors: '{"auths":{"registry.example.com":{"auth":"[REDACTED]"}}}',
      },
    ],
    [
      "a kubeconfig's client key data",
      "    client-key-data: LS0tLS1CRUdJTiBSU0EgUFJJVkFURSBLRVktLS0tLQo=",
      {
        model: "    client-key-data: [REDACTED:SECRET]",
        screen: "    client-key-data: ⟨redacted⟩",
        errors: "    client-key-data: [REDACTED]",
      },
    ],
    [
      "MySQL's password variable",
      "MYSQL_PWD=s3cr3tPass mysql -u root",
      {
        model: "MYSQL_PWD=[REDACTED:PASSWORD] mysql -u root",
        screen: "MYSQL_PWD=⟨redacted⟩ mysql -u root",
        errors: "MYSQL_PWD=[REDACTED] mysql -u root",
      },
    ],
    [
      "an ODBC connection string",
      "Driver={ODBC};Server=db;Uid=ada;Pwd=s3cr3tPass;",
      {
        model: "Driver={ODBC};Server=db;Uid=ada;Pwd=[REDACTED:PASSWORD];",
        screen: "Driver={ODBC};Server=db;Uid=ada;Pwd=⟨redacted⟩;",
        errors: "Driver={ODBC};Server=db;Uid=ada;Pwd=[REDACTED];",
      },
    ],
    [
      "curl's user option",
      "curl -u ada:s3cr3tPass https://api.example.com",
      {
        model: "curl -u ada:[REDACTED:PASSWORD] https://api.example.com",
        screen: "curl -u ada:⟨redacted⟩ https://api.example.com",
        errors: "curl -u ada:[REDACTED] https://api.example.com",
      },
    ],
    [
      "a user option with equals",
      "curl --user=ada:s3cr3tPass x",
      {
        model: "curl --user=ada:[REDACTED:PASSWORD] x",
        screen: "curl --user=ada:⟨redacted⟩ x",
        errors: "curl --user=ada:[REDACTED] x",
      },
    ],
    [
      "gpg's passphrase option",
      "gpg --batch --passphrase s3cr3tPass -d f.gpg",
      {
        model: "gpg --batch --passphrase [REDACTED:PASSWORD] -d f.gpg",
        screen: "gpg --batch --passphrase ⟨redacted⟩ -d f.gpg",
        errors: "gpg --batch --passphrase [REDACTED] -d f.gpg",
      },
    ],
    [
      "an XML password element",
      "<user>ada</user><password>s3cr3tPass</password>",
      {
        model: "<user>ada</user><password>[REDACTED:PASSWORD]</password>",
        screen: "<user>ada</user><password>⟨redacted⟩</password>",
        errors: "<user>ada</user><password>[REDACTED]</password>",
      },
    ],
    [
      "a cookie header's pairs",
      "Cookie: session=9f8e7d6c5b4a39281706f5e4d3c2b1a0; theme=dark",
      {
        model: "Cookie: session=[REDACTED:SECRET]; theme=[REDACTED:SECRET]",
        screen: "Cookie: session=⟨redacted⟩; theme=⟨redacted⟩",
        errors: "Cookie: session=[REDACTED]; theme=[REDACTED]",
      },
    ],
    [
      "a set-cookie header's first pair, its attributes kept",
      `Set-Cookie: sid=${RANDOM}; Path=/; HttpOnly`,
      {
        model: "Set-Cookie: sid=[REDACTED:SECRET]; Path=/; HttpOnly",
        screen: "Set-Cookie: sid=⟨redacted⟩; Path=/; HttpOnly",
        errors: "Set-Cookie: sid=[REDACTED]; Path=/; HttpOnly",
      },
    ],
    [
      "an npm token in an .npmrc",
      `//registry.npmjs.org/:_authToken=npm_${KEY_BODY}GhJkLmNoPqRs`,
      {
        model: "//registry.npmjs.org/:_authToken=[REDACTED:API_KEY]",
        screen: "//registry.npmjs.org/:_authToken=⟨redacted⟩",
        errors: "//registry.npmjs.org/:_authToken=[REDACTED]",
      },
    ],
    [
      "a token in an address's user part",
      `git clone https://ghp_${KEY_BODY}GhJkLmNoPqRs:x-oauth-basic@github.com/o/r`,
      {
        model: "git clone https://[REDACTED:GITHUB_TOKEN]:[REDACTED:PASSWORD]@github.com/o/r",
        screen: "git clone https://⟨redacted⟩:⟨redacted⟩@github.com/o/r",
        errors: "git clone https://[REDACTED]@github.com/o/r",
      },
    ],
  ])("%s", (_name, text, outputs) => {
    expect(through(text)).toEqual(outputs);
    for (const [gate, once] of Object.entries(outputs)) {
      expect(GATES[gate as keyof Outputs](once), gate).toBe(once);
    }
  });

  const ONE_PASSWORD =
    "eyJrIjoidnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnZ2dnYifQ==";
  it.each([
    ["GitLab", `glpat-${KEY_BODY}`],
    ["Slack", `xoxb-1234567890-1234567890-${KEY_BODY}`],
    ["Stripe", `sk_live_51H8${KEY_BODY}`],
    ["Stripe's restricted", `rk_live_51H8${KEY_BODY}`],
    ["npm", `npm_${KEY_BODY}GhJkLmNoPqRs`],
    ["Hugging Face", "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"],
    ["Google OAuth", `ya29.a0AfH6SMB${KEY_BODY}`],
    ["PyPI", `pypi-AgEIcHlwaS5vcmcCJG${KEY_BODY}`],
    ["SendGrid", `SG.Q1w2E3r4T5y6U7i8O9p0As.${KEY_BODY}GhJkLmNoPqRsTuVwXyZ`],
    ["Shopify", `shpat_${KEY_BODY}GhJkLmNo`],
    ["Groq", `gsk_${KEY_BODY}${KEY_BODY}ZxCv`],
    ["Linear", `lin_api_${KEY_BODY}GhJkLmNo`],
    ["Notion", `ntn_12345678901${KEY_BODY}GhJkLmNoPqR`],
    ["Grafana Cloud", `glc_${KEY_BODY}GhJkLmNo`],
    ["Grafana's service account", `glsa_${KEY_BODY}GhJkLmNo_0a1b2c3d`],
    ["HashiCorp Vault", `hvs.${KEY_BODY.repeat(4)}`],
    ["Vercel", `vcp_${KEY_BODY}`],
    ["Databricks", "dapi0123456789abcdef0123456789abcdef"],
    ["Docker", `dckr_pat_${KEY_BODY}GhJ`],
    ["Figma", `figd_${KEY_BODY}GhJkLmNoPqRsTuVw`],
    ["1Password", `ops_${ONE_PASSWORD}`],
  ])("a key of %s is hidden whole by every gate", (_service, key) => {
    expect(through(`use ${key} now`)).toEqual({
      model: "use [REDACTED:API_KEY] now",
      screen: "use ⟨redacted⟩ now",
      errors: "use [REDACTED] now",
    });
  });

  it.each<[string, string, string]>([
    [
      "an Ed25519 key read with head -n 2",
      "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW\n$ ls",
      "\n$ ls",
    ],
    [
      "an encrypted key cut after its headers and two lines",
      "-----BEGIN RSA PRIVATE KEY-----\nProc-Type: 4,ENCRYPTED\nDEK-Info: AES-128-CBC,0A1B2C3D\n\nMIIEowIBAAKCAQEAzzzz\nAAKCAQEAzzzzMIIEowIB\n[cut]",
      "\n[cut]",
    ],
    [
      "a PGP key block cut short",
      "-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nlQOYBFxyz0123456789abcdefABCDEF\n=AbCd\n",
      "\n",
    ],
    [
      "a cut key inside a JSON string",
      '{"key": "-----BEGIN PRIVATE KEY-----\\nMIIEvQIBADANBgkqhkiG9w0B\\nAQEFAASCBKcwggSjAgEAAoIB", "id": 1}',
      '", "id": 1}',
    ],
  ])("hides %s from its begin marker to its last key line", (_name, text, rest) => {
    const { model, screen, errors } = through(text);
    // JSON keeps the name and quote before the block.
    const head = text.startsWith('{"key": "') ? '{"key": "' : "";
    expect({ model, screen, errors }).toEqual({
      model: `${head}[REDACTED:PRIVATE_KEY]${rest}`,
      screen: `${head}⟨redacted⟩${rest}`,
      errors: `${head}[REDACTED]${rest}`,
    });
  });

  it.each<[string, string, Outputs]>([
    [
      "an sk- key of 12 units after its prefix",
      "failed: sk-abcdef123456 rejected",
      {
        model: "failed: sk-abcdef123456 rejected",
        screen: "failed: ⟨redacted⟩ rejected",
        errors: "failed: [REDACTED] rejected",
      },
    ],
    [
      "an sk- key of 15 units after its prefix",
      "failed: sk-abcdef123456789 rejected",
      {
        model: "failed: sk-abcdef123456789 rejected",
        screen: "failed: ⟨redacted⟩ rejected",
        errors: "failed: [REDACTED] rejected",
      },
    ],
    [
      "an sk-ant- key of 12 units after sk-",
      "failed: sk-ant-abc12345 rejected",
      {
        model: "failed: sk-ant-abc12345 rejected",
        screen: "failed: ⟨redacted⟩ rejected",
        errors: "failed: [REDACTED] rejected",
      },
    ],
    [
      "an sk- word of 11 units",
      "failed: sk-abcdef12345 rejected",
      {
        model: "failed: sk-abcdef12345 rejected",
        screen: "failed: ⟨redacted⟩ rejected",
        errors: "failed: sk-abcdef12345 rejected",
      },
    ],
  ])(
    "error reports hide %s from 12 units after the prefix, the screen from 10",
    (_name, text, outputs) => {
      expect(through(text)).toEqual(outputs);
    },
  );

  // What is no secret comes through every gate as it is.
  it.each([
    "restic --password-file ./secrets/restic.txt backup",
    "aws secretsmanager get-secret-value --secret-id prod/db/credentials",
    "gcloud secrets versions access latest --secret=projects/app/secrets/db-pass",
    `token: "${"the token you get from the settings page of your account, under developer options ".repeat(2)}"`,
    'secret: "Rotate this every ninety days and keep it out of the repository"',
    'credentials_file: "credentials.json"',
    "PWD=/home/ada/project OLDPWD=/tmp",
    "session: Session;",
    'key: "theme"',
    '{"key": "user-settings", "sessionId": 42, "cookie": true}',
    "client-certificate-data: LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0tCg==",
    "docker run -u 1000:1000 -u root:root image",
    "password reset failed for ada",
    "Authorization: Bearer …",
    "export OPENAI_API_KEY=sk-…",
    "<password></password> <token>{{ token }}</token>",
    "-----BEGIN PRIVATE KEY----- is the first line of a key file",
    "mysql -u root -h db.local",
    "monkey: Qm7Lw2xP9vRt4ZkE8sNa hockey=abcdefgh12 oauth: Xyz8QaBcDeFgH1iJkL2m",
  ])("keeps %s", (line) => {
    expect(through(line)).toEqual({ model: line, screen: line, errors: line });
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
    // A name and value pair is read as the line `name: value`.
    ["an API key header pair", { headers: [{ name: "X-API-Key", value: "opaque-value" }] }],
    ["a basic authorization pair", { headers: [{ name: "Authorization", value: "Basic dXNlcg" }] }],
    ["a password environment pair", { env: [{ key: "DB_PASSWORD", value: "hunter2" }] }],
    ["a cookie header pair", { headers: [{ header: "Cookie", value: "sid=abc" }] }],
    // A credential's field is refused whatever its value looks like.
    ["a key of a provider whose keys have no prefix", { modelConfig: { key: "plainvalue" } }],
    ["a session field", { runtime: { session: "s-1" } }],
    ["a passphrase field", { device: { passphrase: "x" } }],
    // Characters that draw nothing are left out before the scan.
    [
      "a key split by a soft hyphen",
      { prompt: `用这个 AIza${KEY_BODY.slice(0, 9)}\u00AD${KEY_BODY.slice(9)}abc` },
    ],
    [
      "a key split by a zero-width space",
      { notes: `ghp_${KEY_BODY}\u200B${KEY_BODY.slice(0, 12)}` },
    ],
    ["a credential's name split by a soft hyphen", { extra: { "pass\u00ADphrase": "x" } }],
  ])("refuses %s", (_name, fields) => {
    expect(sharedCopyRefusal({ ...agent, ...fields })).toBe("holds-key");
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
    ["the record's own key", { key: "agent-local-T" }],
    ["record keys and an endpoint choice", { endpointKey: "responses", refs: [{ dbKey: "p-1" }] }],
    ["an ordinary header pair", { headers: [{ name: "Content-Type", value: "application/json" }] }],
    ["empty credential fields", { modelConfig: { key: "", token: " " } }],
    ["names that only hold a credential word", { tokenLimit: "4096", sessionCount: "3" }],
  ])("shares %s", (_name, fields) => {
    expect(sharedCopyRefusal({ ...agent, ...fields })).toBeUndefined();
  });
});

describe("the agent share of a deep copy", () => {
  it.each([
    ["records", (inner: unknown) => ({ inner })],
    ["lists", (inner: unknown) => [inner]],
  ])("refuses a copy of %s nested 10,000 deep as too deep to read", (_kind, wrap) => {
    let nested: unknown = "leaf";
    for (let depth = 0; depth < 10_000; depth += 1) nested = wrap(nested);
    expect(sharedCopyRefusal({ dbKey: "agent-local-T", type: "agent", nested })).toBe("too-deep");
  });

  it("reads a copy nested 200 deep to the key at its bottom", () => {
    let nested: unknown = { prompt: GEMINI };
    for (let depth = 0; depth < 200; depth += 1) nested = { nested };
    expect(sharedCopyRefusal({ dbKey: "agent-local-T", type: "agent", nested })).toBe("holds-key");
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
  // The forms commands and listings print.
  "mysql -p",
  "sshpass -p ",
  "docker login -p ",
  "set -x API_TOKEN ",
  "::add-mask::",
  "h:5432:db:u:",
  "Name  Value\n----  -----\n",
  "- name: DB_PASSWORD\n  value: ",
  '"keyName": "key1", "value": ',
  "Private-Lines: 1\n",
  "&X-Amz-Signature=",
  "https://",
  "@",
  "<password>",
  "</password>",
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
