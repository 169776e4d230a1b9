import { describe, expect, it } from "vitest";

/** A shell-style variable reference, written without a template placeholder. */
const reference = (name: string) => ["$", "{", name, "}"].join("");

import { REDACTED, redactSecrets } from "./redact-secrets.ts";
import {
  collectLineCandidates,
  findPotentialSecrets,
  formatSecretFindings,
  INLINE_WAIVER_MARKER,
  looksLikeBareSecret,
  resolveInlineWaiver,
} from "./secret-finder.ts";

describe("looksLikeBareSecret", () => {
  it.each([
    ["hunter22x", true],
    ["abc123xyz```", true],
    [REDACTED, true],
    [`${"a1".repeat(25)}`, true],
    [reference("SECRET"), false],
    ["f(x)", false],
    ["MY_SECRET_NAME", false],
    ["config.apiKey", false],
    ["process.env.API_TOKEN", false],
    ["tokenValue", false],
    ["a".repeat(49), false],
    ["ab.c-d", true],
  ])("%j → %s", (value, secret) => {
    expect(looksLikeBareSecret(value)).toBe(secret);
  });
});

describe("findPotentialSecrets", () => {
  it("reports each rule once per line, in rule order, with previews that hide the value", () => {
    const text = [
      "ok line",
      "token='abcdefghijklmnop' password: hunter22x psk=abcdefgh apikey=abcdefghijklm",
      "-----BEGIN OPENSSH PRIVATE KEY-----",
    ].join("\r\n");
    expect(findPotentialSecrets(text)).toEqual([
      { label: "password", line: 2, preview: "<redacted:password len=9>" },
      { label: "psk", line: 2, preview: "<redacted:psk len=8>" },
      { label: "api key", line: 2, preview: "<redacted:api key len=13>" },
      { label: "token", line: 2, preview: "<redacted:token len=16>" },
      { label: "private key", line: 3, preview: "<redacted:private key>" },
    ]);
  });

  it.each([
    ["a variable reference", `password=${reference("DB_PASSWORD")}`],
    ["an upper-case name", "secret: MY_SECRET_NAME_VALUE"],
    ["a property path", "token = config.apiKey.value"],
    ["a camel-case name", "token=tokenValueHolder"],
    ["a long value without digits", `secret=${"x".repeat(49)}`],
    ["a short value", "api_key=abc"],
    ["a JSON member", '"password": "hunter2hunter2"'],
    ["a key inside a word", "mypassword=hunter22x"],
    ["a lower-case key marker", "-----BEGIN private KEY-----"],
  ])("does not report %s", (_name, line) => {
    expect(findPotentialSecrets(line)).toEqual([]);
  });

  it("takes only the first bare match of a line", () => {
    expect(findPotentialSecrets("token=tokenValueHolder token=abcdefghijkl0")).toEqual([]);
  });

  it("still withholds a redacted password but not a redacted token", () => {
    expect(findPotentialSecrets(redactSecrets("password=hunter22x"))).toHaveLength(1);
    expect(findPotentialSecrets(redactSecrets("token=abcdefghijklmnop"))).toEqual([]);
  });

  describe("inline waivers", () => {
    const waived = `const p = { password: "hunter22x" }; // ${INLINE_WAIVER_MARKER} -- test fixture`;
    const options = { allowInlineWaiver: true, filePath: "tests/login.ts" };

    it("waives one hit in a test source", () => {
      expect(findPotentialSecrets(waived, options)).toEqual([
        {
          label: "password",
          line: 1,
          preview: "<redacted:password len=9>",
          waived: true,
          waiverReason: "test fixture",
        },
      ]);
    });

    it.each([
      ["a markdown file", { allowInlineWaiver: true, filePath: "tests/login.md" }],
      ["a file under scripts", { allowInlineWaiver: true, filePath: "scripts/x.test.ts" }],
      ["an environment file", { allowInlineWaiver: true, filePath: "tests/.env.test" }],
      ["no path", { allowInlineWaiver: true }],
      ["waivers not enabled", { filePath: "tests/login.ts" }],
    ])("does not waive in %s", (_name, given) => {
      expect(findPotentialSecrets(waived, given)[0]?.waived).toBeUndefined();
    });

    it.each([
      [
        "two candidates",
        `password="hunter22x" token="abcdefghijkl" // ${INLINE_WAIVER_MARKER} -- fixture`,
      ],
      ["a private key", `-----BEGIN RSA PRIVATE KEY----- // ${INLINE_WAIVER_MARKER} -- fixture`],
      ["a two-unit reason", `password="hunter22x" // ${INLINE_WAIVER_MARKER} -- ok`],
      [
        "the comment before the secret",
        `// ${INLINE_WAIVER_MARKER} -- fixture password="hunter22x"`,
      ],
      [
        "the comment glued to the secret",
        `password="hunter22x"// ${INLINE_WAIVER_MARKER} -- fixture`,
      ],
      ["no separator", `password="hunter22x" // ${INLINE_WAIVER_MARKER} fixture`],
    ])("refuses a waiver with %s", (_name, line) => {
      expect(resolveInlineWaiver(line, collectLineCandidates(line))).toBeUndefined();
    });

    it("accepts the comment one character after the match", () => {
      const line = `password="hunter22x" //${INLINE_WAIVER_MARKER}\t--\tfixture  `;
      expect(resolveInlineWaiver(line, collectLineCandidates(line))).toBe("fixture");
    });
  });
});

describe("formatSecretFindings", () => {
  it("writes one report line per finding", () => {
    expect(
      formatSecretFindings([
        { label: "token", line: 3, preview: "<redacted:token len=40>" },
        {
          label: "psk",
          line: 9,
          preview: "<redacted:psk len=8>",
          waived: true,
          waiverReason: "demo",
        },
      ]),
    ).toBe(
      "  line 3 (token): <redacted:token len=40>\n  line 9 (psk): <redacted:psk len=8> [waived: demo]",
    );
    expect(formatSecretFindings([])).toBe("");
  });
});
