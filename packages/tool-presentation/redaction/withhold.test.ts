import { describe, expect, it } from "vitest";
import { REDACTED, redactSecrets, withholdIfSecretLike } from "./withhold.ts";

describe("withholdIfSecretLike", () => {
  it.each([
    ["a bearer token", "bearer abcdefgh"],
    ["a provider key", "key sk-ant-api03-abcdef"],
    ["a GitHub token", "ghp_0123456789abcdef"],
    ["a GitHub refresh token", "x ghr_abcdefghij"],
    ["a Slack token", "xoxb-1234-5678-abcd"],
    ["a finder hit", "password=hunter22x"],
    ["a private key", "-----BEGIN EC PRIVATE KEY-----"],
    ["the empty text", ""],
  ])("withholds %s", (_name, text) => {
    expect(withholdIfSecretLike(text)).toBe("");
  });

  it.each([
    ["plain text", "ls -la src"],
    ["a key with an underscore after the prefix", "sk-abc_defghijkl"],
    ["a token prefix inside a word", "xghp_0123456789"],
    ["a redacted token", redactSecrets("token=abcdefghijklmnop")],
  ])("shows %s unchanged", (_name, text) => {
    expect(withholdIfSecretLike(text)).toBe(text);
  });

  it("withholds a redacted password, whose placeholder still reads as one", () => {
    expect(redactSecrets("password=hunter22x")).toBe(`password=${REDACTED}`);
    expect(withholdIfSecretLike(redactSecrets("password=hunter22x"))).toBe("");
  });
});
