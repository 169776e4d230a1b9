/**
 * Redaction and withholding on large and hostile texts. Each hostile shape runs at two sizes
 * so that the cost of doubling the input can be read off the table (it should be about 2×).
 */
import { bench, describe } from "vitest";
import { redactSecrets, withholdIfSecretLike } from "#presentation/redaction/withhold.ts";

const MEGABYTE = 1_000_000;

/** Log-like text with a credential every few lines, cut to `size` units. */
function logText(size: number): string {
  const lines = [
    "2026-12-26T08:00:00Z info request GET /api/v1/items took 12ms",
    "curl -H 'Authorization: Bearer abcdefghijklmnop0123' https://api.example.com/v1",
    "export OPENAI_API_KEY=sk-proj-0123456789abcdefABCDEF",
    '{"user":"ada","password":"hunter2hunter2","retries":3}',
    "run --api-key 0123456789abcdef --verbose --out build/",
    "plain words about tokens, secrets and keys without any value in them at all",
  ];
  const block = `${lines.join("\n")}\n`;
  return block.repeat(Math.ceil(size / block.length)).slice(0, size);
}

const SHAPES: Record<string, (size: number) => string> = {
  '"A_" repeated': (size) => "A_".repeat(size / 2),
  "unterminated quote": (size) => `password="${"x".repeat(size)}`,
  "unterminated quote ending in a backslash": (size) => `token="${"ab".repeat(size / 2)}\\`,
  "alternating open quotes": (size) => "password='aa password=\"aa ".repeat(size / 26),
  "thousands of --token options": (size) => "--token abcdefghijkl ".repeat(size / 21),
  "one long --token option name": (size) => `--${"token".repeat(size / 5)}`,
  "bearer and a long run of spaces": (size) => `Bearer${" ".repeat(size)}x`,
};

/** Benchmarks `run` on the hostile shapes, each at two sizes. */
function benchHostileShapes(run: (text: string) => unknown): void {
  for (const [name, make] of Object.entries(SHAPES)) {
    for (const size of [100_000, 200_000]) {
      const text = make(size);
      bench(`${name}, ${text.length} units`, () => {
        run(text);
      });
    }
  }
}

describe("redactSecrets", () => {
  for (const size of [MEGABYTE, 2 * MEGABYTE]) {
    const text = logText(size);
    bench(`log text, ${size / MEGABYTE} MB`, () => {
      redactSecrets(text);
    });
  }
  benchHostileShapes(redactSecrets);
});

describe("withholdIfSecretLike", () => {
  for (const size of [MEGABYTE, 2 * MEGABYTE]) {
    // Redacted first, as callers do; no finder hit, so the whole text is scanned and shown.
    const text = redactSecrets(logText(size)).replace(/password/g, "pass");
    bench(`redacted log text, ${size / MEGABYTE} MB`, () => {
      withholdIfSecretLike(text);
    });
  }
  benchHostileShapes(withholdIfSecretLike);
});
