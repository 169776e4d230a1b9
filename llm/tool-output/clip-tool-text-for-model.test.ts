import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { clipHeadAndTail, clipToolTextForModel } from "./clip-head-and-tail.ts";
import { cleanToolTextForModel } from "./model-facing-text.ts";
import { PLANTED_SECRETS, SECRET_VALUES } from "./secrets-fixture.ts";

const MARKER = /\n\n\[\.\.\. truncated \d+ bytes\.\]\n\n/;

/** Head and tail of a clip, without the marker's byte count. */
function keptParts(content: string): string[] {
  return content.split(MARKER);
}

const piece = fc.oneof(
  fc.constantFrom(...Object.values(PLANTED_SECRETS)),
  fc.constantFrom(
    "\u001b[31m",
    "\u001b]0;title\u0007",
    "\r\n",
    " ",
    "\n\n",
    "password = ",
    "Bearer ",
    "sk-",
    "中文",
    "😀",
    // Units the sanitiser removes, which join the text on their two sides.
    "\r",
    "\u0000",
    "\u001b]8;; x y \u0007",
    "\u001b[1 q",
    "=",
    // Credentials whose parts stand on lines of their own: a record's name above its value, a
    // listing's head above its rows, a key's markers and private lines, a block under a name.
    "- name: DB_PASSWORD\n",
    "  value: S3cretPass\n",
    "Name   Value\n----   -----\n",
    "API_TOKEN   Qm7Lw2xP9vRt4ZkE8sNa\n",
    "-----BEGIN RSA PRIVATE KEY-----\n",
    "MIIEowIBAAKCAQEAzzzz\n",
    "-----END RSA PRIVATE KEY-----\n",
    "Private-Lines: 2\n",
    "AAAAIGxhY2tzIGEgcmVhbCBrZXkgYnV0\n",
    "password: |\n",
    "  hunter2hunter2\n",
  ),
  fc.string({ maxLength: 40 }),
  fc.integer({ min: 1, max: 3000 }).map((length) => "x".repeat(length)),
  fc.integer({ min: 1, max: 3000 }).map((length) => " ".repeat(length)),
);

describe("clipToolTextForModel", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = presentHost(HOST_PROFILES.phone());
  });
  afterEach(() => restore());

  it("keeps what cleaning the whole output and clipping it keeps", () => {
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 10, maxLength: 60 }),
        fc.nat(20000),
        (pieces, pad) => {
          const text = `${"a ".repeat(pad)}${pieces.join("")}${" b".repeat(pad)}`;
          const whole = clipHeadAndTail(cleanToolTextForModel(text));
          const windowed = clipToolTextForModel(text);
          expect(windowed.clipped).toBe(whole.clipped);
          expect(keptParts(windowed.content)).toEqual(keptParts(whole.content));
        },
      ),
      { numRuns: 200 },
    );
  });

  it("keeps a key whose value lies past long white space beyond the head window", () => {
    // Cleaned whole, the password's white space collapses and the output fits its budget.
    const pieces = [
      "password = ",
      " ".repeat(2010),
      "\r\n",
      "s3cr3t### ",
      PLANTED_SECRETS.openai,
      'DB_PASSWORD = "hunter2hunter2"',
      "0",
      PLANTED_SECRETS.openai,
      "x".repeat(656),
      "\u001b[31m",
      " ".repeat(295 + 2427),
      "-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEAzzzz\n-----END RSA PRIVATE KEY-----",
    ];
    const text = `a ${pieces.join("")} b`;
    const whole = clipHeadAndTail(cleanToolTextForModel(text));
    expect(whole.clipped).toBe(false);
    expect(clipToolTextForModel(text)).toEqual(whole);
  });

  it("lets no credential through at any cut, the agent list's budget included", () => {
    const secrets = Object.values(PLANTED_SECRETS).join(" \n ");
    for (const offset of [0, 900, 990, 1000, 5000, 9000, 20000]) {
      const text = `${"a".repeat(offset)} ${secrets} ${"b ".repeat(15000)} ${secrets} ${"c".repeat(offset)}`;
      for (const options of [
        {},
        { maxHeadBytes: 7680, maxTailBytes: 19200, maxTotalBytes: 30720 },
      ]) {
        const { content } = clipToolTextForModel(text, options);
        for (const value of SECRET_VALUES) expect(content).not.toContain(value);
      }
    }
  });

  it.each([
    [
      "a key split by carriage returns across the tail window",
      `${"x ".repeat(5000)}sk-${"ABCDEFGHIJ\r".repeat(600)} end`,
      "ABCDEFGHIJABCDEFGHIJ",
    ],
    [
      "a key split by a link sequence with blanks in it",
      `${"x ".repeat(5000)}sk-${`${"ABCDEFGHIJ".repeat(10)}\u001b]0;a b\u0007`.repeat(60)} end`,
      "ABCDEFGHIJABCDEFGHIJ",
    ],
    [
      "a password value before text that cleaning removes",
      `${"x ".repeat(5000)}password = ${"V".repeat(6000)} ${"\u0000".repeat(5000)}`,
      "VVVVVVVVVVVVVVVVVVVV",
    ],
    [
      "a bearer token after long white space at the head",
      `xx Bearer${" ".repeat(3000)}abcdefghijklmnopqrstuvwxyz0123456789 ${"y ".repeat(5000)}`,
      "abcdefghijklmnopqrstuvwxyz",
    ],
    [
      "a quoted password with blanks in it across the tail window",
      `${"x ".repeat(5000)}password = "${"open sesame ".repeat(800)}" ${"y ".repeat(500)}`,
      "open sesame open sesame",
    ],
    [
      "a YAML password whose blanks hold the tail window's edge",
      // The short gap after the name holds the point where the tail window is looked for.
      `${"x ".repeat(5000)}password:${" ".repeat(10)}${"V".repeat(3000)}\n${"y ".repeat(259)}`,
      "VVVVVVVVVVVVVVVVVVVV",
    ],
    [
      "an option's value whose blanks hold the tail window's edge",
      `${"x ".repeat(5000)}--token${" ".repeat(10)}${"T".repeat(3000)}\n${"y ".repeat(259)}`,
      "TTTTTTTTTTTTTTTTTTTT",
    ],
    [
      "a YAML block of a password whose lines run across the tail window",
      `${"x ".repeat(5000)}password: |\n${"  VVVVVVVVVVVVVVVVVVVV\n".repeat(600)}${"y ".repeat(500)}`,
      "VVVVVVVVVVVVVVVVVVVV",
    ],
    [
      "an XML element of a key whose lines run across the tail window",
      `${"x ".repeat(5000)}<client_secret>\n${"Qm7Lw2xP9vRt4ZkE8sNa\n".repeat(800)}</client_secret>\n${"y ".repeat(500)}`,
      "Qm7Lw2xP9vRt4ZkE8sNa",
    ],
    [
      "a key cut short whose lines run across the tail window",
      `${"x ".repeat(5000)}-----BEGIN OPENSSH PRIVATE KEY-----\n${"b3BlbnNzaC1rZXktdjEAAAAABG5v\n".repeat(800)}${"y ".repeat(500)}`,
      "b3BlbnNzaC1rZXktdjEAAAAABG5v",
    ],
  ])("cleans %s as the whole output would be cleaned", (_name, text, secret) => {
    const whole = clipHeadAndTail(cleanToolTextForModel(text));
    const windowed = clipToolTextForModel(text);
    expect(windowed.content).not.toContain(secret);
    expect(keptParts(windowed.content)).toEqual(keptParts(whole.content));
  });

  it("cleans a private-key block that runs past the kept head as a whole", () => {
    const text = `-----BEGIN PRIVATE KEY-----\n${"K".repeat(20000)}\n-----END PRIVATE KEY-----\n${"t".repeat(20000)}`;
    expect(clipToolTextForModel(text).content.startsWith("[REDACTED:PRIVATE_KEY]\nttt")).toBe(true);
  });
});
