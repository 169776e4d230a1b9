/**
 * History cleaning on the phone host (no log files), secret scrubbing on its
 * worst-case shapes at two sizes (the cost of doubling should be about 2×),
 * and the byte clip of a 10 MB output.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { filterAndCleanMessages } from "#llm/history/filter-and-clean-messages.ts";
import { clipHeadAndTail, clipToolTextForModel } from "#llm/tool-output/clip-head-and-tail.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";

const MEGABYTE = 1_000_000;

let restore: () => void = () => {};
beforeAll(() => {
  restore = presentHost(HOST_PROFILES.phone());
});
afterAll(() => restore());

/** Command output of `size` units with a credential or a trigger word every few lines. */
function toolOutput(size: number, seed: number): string {
  const lines = [
    `step ${seed}: compiling src/module-${seed}.ts ... ok`,
    "export DB_PASSWORD=hunter2hunter2 # local only",
    `\u001b[32mPASS\u001b[0m tests/unit-${seed}.test.ts (12 ms)`,
    "curl -H 'Authorization: Bearer abcdefghijklmnopqrstuvwxyz012345' https://api.example.com",
    "plain words about the build and nothing else in them at all, just text",
  ];
  const block = `${lines.join("\n")}\n`;
  return block.repeat(Math.ceil(size / block.length)).slice(0, size);
}

/** 2,000 messages: user and assistant turns, with `toolResults` tool results of 50 KB. */
function history(toolResults: number): unknown[] {
  const messages: unknown[] = [];
  let results = 0;
  for (let index = 0; messages.length < 2000; index += 1) {
    if (results < toolResults) {
      const id = `call_${index}`;
      messages.push({
        role: "assistant",
        content: "",
        tool_calls: [{ id, type: "function", function: { name: "execShell", arguments: "{}" } }],
      });
      messages.push({
        role: "tool",
        tool_call_id: id,
        toolName: "execShell",
        content: toolOutput(50_000, index),
      });
      results += 1;
    } else {
      messages.push({ role: "user", content: `question ${index}` });
      messages.push({ role: "assistant", content: `answer ${index}` });
    }
  }
  return messages;
}

describe("filterAndCleanMessages, 2,000 messages", () => {
  for (const results of [500, 1000]) {
    const messages = history(results);
    bench(`${results} tool results of 50 KB`, () => {
      filterAndCleanMessages(messages);
    });
  }
});

const WORST_CASES: Record<string, (size: number) => string> = {
  "PEM begin markers without an end marker": (size) =>
    "-----BEGIN RSA PRIVATE KEY-----\nAAAA\n".repeat(size / 36),
  'runs of "sk-" tokens': (size) => "sk-".repeat(size / 3),
  '"Bearer " before long token runs': (size) => `Bearer ${"a".repeat(size / 4)} `.repeat(4),
  "password keys before long white space": (size) => `password${" ".repeat(size / 8)}`.repeat(8),
  "32-hex runs without the dot": (size) => `${"0123456789abcdef".repeat(2)} `.repeat(size / 33),
};

describe("scrubSecrets, worst cases", () => {
  for (const [name, make] of Object.entries(WORST_CASES)) {
    for (const size of [MEGABYTE, 2 * MEGABYTE]) {
      const text = make(size);
      bench(`${name}, ${size / MEGABYTE} MB`, () => {
        scrubSecrets(text);
      });
    }
  }
});

describe("clipHeadAndTail", () => {
  const text = toolOutput(10 * MEGABYTE, 1);
  bench("10 MB output", () => {
    clipHeadAndTail(text, { toolCallId: "bench" });
  });
});

describe("clipToolTextForModel, 10 MB without a place to cut the cleaning windows", () => {
  const text = "= ".repeat(5 * MEGABYTE);
  bench("every blank after an equals sign", () => {
    clipToolTextForModel(text, { toolCallId: "bench" });
  });
});
