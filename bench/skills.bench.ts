/**
 * Skill documents, the built-in registry and agent skill modes at the sizes a
 * large page or a busy agent reaches. The unclosed-opener pair shows how the
 * block scan grows when the input doubles (it should stay near 2×).
 */
import { bench, describe } from "vitest";
import {
  type AgentSkillLookupEntry,
  resolveAgentSkillConfig,
  resolveAgentSkillSurface,
} from "#agent-tools/skills/agent-skill-modes.ts";
import {
  buildBuiltinSkillRegistry,
  listBuiltinSkills,
  resolveBuiltinSkillByName,
  resolveBuiltinSkillEntry,
} from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import { BUILTIN_SKILL_SOURCES } from "#agent-tools/skills/builtin/builtin-skill-sources.ts";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";

const paragraph = `${"Skill body text with **markdown** and `code`. ".repeat(20)}\n\n`;
/**
 * A paragraph is 46 characters taken 20 times plus two line breaks, 922 in all, so rounding up
 * gives 1,085 copies and 1,000,370 characters, never less than a million.
 */
const body = paragraph.repeat(Math.ceil(1_000_000 / paragraph.length));
const oneMegabytePage = buildSkillDocMarkdown({
  body,
  skillConfig: {
    version: "0.1",
    kind: "skill",
    name: "Big",
    description: "A large page",
    toolNames: ["readDoc", "updateDoc"],
    promptPatch: "Read before you write.",
  },
  evalConfig: { version: "0.1", cases: [{ input: "hello", expectedTools: ["readDoc"] }] },
  workflowConfig: { version: "0.1", kind: "workflow", name: "Flow", description: "f" },
});

/**
 * The comment is opened but never closed: 208 characters without an end marker, so 10,000 copies
 * make 2.08 million. A scan that searched to the end of the text for each opener would take about
 * four times as long on the doubled input.
 */
const opener = `<!-- skill-config\nname: n${" filler".repeat(26)}\n`;
const unclosed = (count: number) => opener.repeat(count);
const tenThousandOpeners = unclosed(10_000);
const twentyThousandOpeners = unclosed(20_000);

describe("parseSkillDocProtocol", () => {
  bench(`a ${(oneMegabytePage.length / 1e6).toFixed(1)} MB page with three blocks`, () => {
    parseSkillDocProtocol(oneMegabytePage);
  });
  bench(`10,000 unclosed openers (${(tenThousandOpeners.length / 1e6).toFixed(1)} MB)`, () => {
    parseSkillDocProtocol(tenThousandOpeners);
  });
  bench(`20,000 unclosed openers (${(twentyThousandOpeners.length / 1e6).toFixed(1)} MB)`, () => {
    parseSkillDocProtocol(twentyThousandOpeners);
  });
});

const entries = listBuiltinSkills();
/**
 * Four forms per entry in a fixed order, title last. The length is thus a multiple of four, and
 * wrapping round the list keeps each form at the same remainder, which the lookup loop relies on.
 */
const identifiers = entries.flatMap((entry) => [
  entry.slug,
  entry.skillId,
  entry.buildPageKey("user-1234"),
  entry.title.toUpperCase(),
]);

describe("built-in registry", () => {
  bench("cold construction of the sources present", () => {
    buildBuiltinSkillRegistry(BUILTIN_SKILL_SOURCES);
  });
  bench("100,000 mixed lookups: slug, skill id, page key, title", () => {
    for (let index = 0; index < 100_000; index++) {
      const identifier = identifiers[index % identifiers.length];
      // Remainder 3 is the title slot, so 25,000 calls go by name and 75,000 by the other forms. A
      // change to the forms above must change this divisor too.
      if (index % 4 === 3) resolveBuiltinSkillByName(identifier);
      else resolveBuiltinSkillEntry(identifier);
    }
  });
});

const MODES = ["required", "recommended", "disabled", "Required"] as const;
/**
 * Names have a space at both ends and the modes take turns, 500 entries each: index 3 gets the
 * capitalised "Required", index 4 starts again at "required".
 */
const agent = {
  skills: Object.fromEntries(
    Array.from({ length: 2_000 }, (_, index) => [` skill-${index} `, MODES[index % MODES.length]]),
  ),
};
const lookupEntry: AgentSkillLookupEntry = {
  title: "Skill",
  toolNames: ["readDoc", "updateDoc", "queryTableRows"],
  promptPatch: "patch",
};

describe("agent skill modes", () => {
  bench("resolveAgentSkillConfig + resolveAgentSkillSurface, 2,000 entries", () => {
    // Every lookup returns the same prepared entry, so it adds next to nothing to the figure.
    resolveAgentSkillSurface(resolveAgentSkillConfig(agent), () => lookupEntry);
  });
});
