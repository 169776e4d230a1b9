/**
 * Every documented key format of the services the scanner knows beyond the
 * maintained preset, through the three gates and the agent share: one key of
 * each shape hidden whole by every gate and refused by the share, and one near
 * miss of the same service (too short, another part, a public key) that all
 * of them leave as it is.
 */
import { describe, expect, it } from "vitest";
import {
  PRESET_RULE_KEYWORDS,
  SERVICE_RULES_RUN,
} from "#llm/tool-output/credential-service-keys.ts";
import { OTHER_SERVICE_KEYS } from "#llm/tool-output/credential-service-table.ts";
import { GATES, through } from "./credential-gates-fixture.ts";
import { ADDRESSES, KEYS } from "./credential-key-rows.ts";

/** The layouts tools print a key in. */
const LAYOUTS: Readonly<Record<string, (key: string) => string>> = {
  "a log line": (key) => `2025-01-01T00:00:00Z ERROR request failed ${key} (retrying)`,
  "a JSON string": (key) => JSON.stringify({ level: "error", detail: key }),
  "coloured output": (key) => `match: \u001b[01;31m\u001b[K${key}\u001b[m\u001b[K`,
  "HTML-escaped text": (key) => `<pre>{&quot;detail&quot;:&quot;${key}&quot;}</pre>`,
  "a table": (key) => `| detail | ${key} |`,
};

/** A run of eight units of the key (all of a shorter one) that a gate's output still holds. */
function leakedPart(output: string, key: string): string | undefined {
  const width = Math.min(8, key.length);
  for (let start = 0; start + width <= key.length; start += 1) {
    const part = key.slice(start, start + width);
    if (output.includes(part)) return part;
  }
  return undefined;
}

describe("documented key formats beyond the maintained preset", () => {
  it.each(KEYS.map(([service, example, , kind]) => [service, example, kind ?? "API_KEY"]))(
    "hides a %s whole in every gate and the share refuses it: %s",
    (_service, example, kind) => {
      const text = `use ${example} now`;
      expect(through(text)).toEqual({
        model: `use [REDACTED:${kind}] now`,
        screen: "use ⟨redacted⟩ now",
        errors: "use [REDACTED] now",
        share: "holds-key",
      });
    },
  );

  it.each(KEYS.map(([service, , nearMiss]) => [service, nearMiss]))(
    "leaves a near miss of a %s as it is: %s",
    (_service, nearMiss) => {
      const text = `use ${nearMiss} now`;
      expect(through(text)).toEqual({ model: text, screen: text, errors: text, share: "shared" });
    },
  );

  it.each(ADDRESSES)("hides the key in the path of a %s address", (_service, head, key, miss) => {
    const text = `POST ${head}${key} failed`;
    expect(through(text)).toEqual({
      model: `POST ${head}[REDACTED:API_KEY] failed`,
      screen: `POST ${head}⟨redacted⟩ failed`,
      errors: `POST ${head}[REDACTED] failed`,
      share: "holds-key",
    });
    const plain = `POST ${miss} failed`;
    expect(through(plain)).toEqual({ model: plain, screen: plain, errors: plain, share: "shared" });
  });

  it.each([
    ...KEYS.map(([service, key]) => [service, key, key] as const),
    ...ADDRESSES.map(([service, head, key]) => [service, head + key, key] as const),
  ])("hides a %s in every layout a tool prints it: %s", (_service, written, key) => {
    for (const [layout, print] of Object.entries(LAYOUTS)) {
      const outputs = through(print(written));
      expect(outputs.share, layout).toBe("holds-key");
      for (const gate of ["model", "screen", "errors"] as const) {
        expect(leakedPart(outputs[gate], key), `${layout}, ${gate}`).toBeUndefined();
      }
    }
  });

  it("has a key and a near miss here for every service of the table", () => {
    const tried = new Set([...KEYS, ...ADDRESSES].map(([service]) => service));
    expect(OTHER_SERVICE_KEYS.map((rule) => rule.service).filter((s) => !tried.has(s))).toEqual([]);
  });

  // A rule a later preset adds runs on every text until its keywords are read from its patterns.
  it("runs every rule of the preset only where keywords read from its patterns stand", () => {
    expect(SERVICE_RULES_RUN.filter((id) => PRESET_RULE_KEYWORDS[id] === undefined)).toEqual([]);
  });

  it("finds nothing new in a gate's own output", () => {
    const text = [...KEYS.map(([, key]) => key), ...ADDRESSES.map(([, head, key]) => head + key)]
      .map((key, index) => `${index}: ${key},`)
      .join("\n");
    for (const gate of Object.values(GATES)) {
      const once = gate(text);
      expect(gate(once)).toBe(once);
    }
  });
});
