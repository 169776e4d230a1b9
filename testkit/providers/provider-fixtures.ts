/**
 * Recorded provider streams (see fixtures/README.md): one event payload per
 * line, with the final message a plain reading of the wire gives.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface ProviderFixture {
  name: string;
  /** The payload texts, one per event, as recorded. */
  lines: string[];
  expected: {
    text: string;
    reasoning: string;
    toolCalls: Array<{ id: string; name: string; arguments: string }>;
    /** Chat-completions streams. */
    finishReason?: string;
    /** Responses streams: the final status and error. */
    status?: string;
    error?: unknown;
    usage: { input: number; output: number } | null;
  };
}

export type ProviderWire = "chat-completions" | "responses";

const root = join(dirname(fileURLToPath(import.meta.url)), "fixtures");

export function listProviderFixtures(wire: ProviderWire): string[] {
  return readdirSync(join(root, wire))
    .filter((file) => file.endsWith(".jsonl"))
    .map((file) => file.slice(0, -".jsonl".length))
    .sort();
}

export function readProviderFixture(wire: ProviderWire, name: string): ProviderFixture {
  const lines = readFileSync(join(root, wire, `${name}.jsonl`), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "");
  const expected = JSON.parse(readFileSync(join(root, wire, `${name}.expected.json`), "utf8"));
  return { name, lines, expected };
}
