/**
 * Billing reaches the platform's model facts (ids, routing, prices, groups)
 * through their one door, platform-models.ts, as the catalog does: a fact
 * that moves between the platform's modules moves for every reader at once.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const FOLDERS = ["models/billing", "llm/billing"];
const PLATFORM_IMPORT = /from "(?:\.\.\/platform\/|#models\/platform\/)([^"]+)"/g;

function platformImports(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .flatMap((name) =>
      [...readFileSync(join(folder, name), "utf8").matchAll(PLATFORM_IMPORT)].map(
        (match) => `${folder}/${name} ← ${match[1]}`,
      ),
    );
}

describe("billing's platform model facts", () => {
  it.each(FOLDERS)("come to %s through the platform facade alone", (folder) => {
    const imports = platformImports(folder);
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((line) => !line.endsWith("← platform-models.ts"))).toEqual([]);
  });
});
