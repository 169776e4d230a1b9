import { describe, expect, it } from "vitest";
import { REDACTED, redactSecrets } from "./redact-secrets.ts";

const R = REDACTED;

describe("redactSecrets", () => {
  it("uses a ten-unit placeholder", () => {
    expect(R).toBe("\u27e8redacted\u27e9");
    expect(R).toHaveLength(10);
  });

  it.each([
    ["secret-key form", "key sk-proj-abc123DEF456", `key ${R}`],
    ["public-key form", "pk-live_0123456789", R],
    ["secret-key form of ten units", "key sk-abcdefghij", `key ${R}`],
    ["key form of nine units stays", "key sk-abcdefghi", "key sk-abcdefghi"],
    ["key form inside a word stays", "task-abcdefghijkl", "task-abcdefghijkl"],
    ["upper-case key prefix stays", "SK-abcdefghijkl", "SK-abcdefghijkl"],
    ["basic authorisation", "authorization:  Basic dXNlcjpwYXNz", `authorization:  Basic ${R}`],
    [
      "bearer token",
      "-H 'Authorization: Bearer abc.def-ghi_jkl'",
      `-H 'Authorization: Bearer ${R}'`,
    ],
    ["bearer on the next line", "bearer\n0123456789abcdef", `bearer\n${R}`],
    ["bearer of twelve letters", "Bearer abc.def-ghi_jkl", `Bearer ${R}`],
    ["bearer of eleven units stays", "Bearer abcdefghijk", "Bearer abcdefghijk"],
    ["short bearer stays", "Bearer abc", "Bearer abc"],
    ["option with a space", "tool --api-key abcdefghijklmnopqrst --x", `tool --api-key ${R} --x`],
    [
      "option with equals",
      "tool --client-secret = 'a b c d e f' rest",
      `tool --client-secret = ${R} rest`,
    ],
    ["option with an open quote", 'run --password "open value', `run --password ${R}`],
    ["short option value", "tool --api-key abcdefg", `tool --api-key ${R}`],
    [
      "option value on the next line stays",
      "tool --token\nabcdefghijkl",
      "tool --token\nabcdefghijkl",
    ],
    ["option glued to a word stays", "x--token abcdefghijkl", "x--token abcdefghijkl"],
    ["option named for a key", "ssh-add --keyfile=abcdefgh", `ssh-add --keyfile=${R}`],
    ["environment line", "OPENAI_API_KEY=sk_live_abcdefgh", `OPENAI_API_KEY=${R}`],
    [
      "environment name ending in KEY",
      "export STRIPE_KEY: 'abcdefgh12'",
      `export STRIPE_KEY: ${R}`,
    ],
    ["environment value stops at a comma", "DB_PASSWORD=hunter22x,next", `DB_PASSWORD=${R},next`],
    ["lower-case assignment", "api_key=abcdefghijkl", `api_key=${R}`],
    ["plural key name", "Credentials: abcdefghij", `Credentials: ${R}`],
    ["plural token name", "tokens = 'abcdefgh'", `tokens = ${R}`],
    ["the bare name KEY", "KEY=abcdefgh", `KEY=${R}`],
    ["short password", "password=short", `password=${R}`],
    ["word glued to a key name", "mytoken=abcdefghijkl", `mytoken=${R}`],
    ["word ending in the letters of a key stays", "monkey=abcdefghijkl", "monkey=abcdefghijkl"],
  ])("%s", (_name, text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });

  it.each([
    ["passwd option", "smbclient --passwd hunter22x", `smbclient --passwd ${R}`],
    ["snake_case name", "openai_api_key=abcdefghijkl", `openai_api_key=${R}`],
    ["snake_case token", "my_token: abcdefghijkl", `my_token: ${R}`],
    ["glued lower-case name", "clientsecret: abcdefghijkl", `clientsecret: ${R}`],
    ["glued JSON member", '{"apptoken": "abcdefghijkl"}', `{"apptoken": ${R}}`],
    ["kebab-case header", "x-api-key: abcdefghijkl", `x-api-key: ${R}`],
    ["JSON member", '{"password": "hunter2hunter2"}', `{"password": ${R}}`],
    ["JSON member, compact", '{"api_key":"abcdefghijkl","n":1}', `{"api_key":${R},"n":1}`],
    ["JSON member, compound key", '"github_token": "abcdefghijkl"', `"github_token": ${R}`],
    ["dictionary literal", "{'client_secret': 'abcdefghijkl'}", `{'client_secret': ${R}}`],
    ["upper-case JSON member", '{"AWS_SECRET": "abcdefghijkl"}', `{"AWS_SECRET": ${R}}`],
    ["name both assignment rows see", 'SECRET="abcdefghij"};', `SECRET=${R}};`],
  ])("also catches a %s", (_name, text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });

  it("keeps everything around several credentials", () => {
    const text = [
      "curl -u x -H 'Authorization: Basic dXNlcjpwYXNzd29yZA==' \\",
      "  --oauth-token 0123456789abcdef https://h.example",
      "GITHUB_TOKEN=ghp_0123456789abcdef",
    ].join("\n");
    expect(redactSecrets(text)).toBe(
      [
        `curl -u x -H 'Authorization: Basic ${R}' \\`,
        `  --oauth-token ${R} https://h.example`,
        `GITHUB_TOKEN=${R}`,
      ].join("\n"),
    );
  });

  it("leaves ordinary text alone", () => {
    const text = "git commit -m 'tokenise input'; max_tokens=4096; see --keys-file a";
    expect(redactSecrets(text)).toBe(text);
  });
});
