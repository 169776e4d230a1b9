/**
 * The per-request tool list localised through the shared instance: the
 * first list of a newly chosen language (six tools with texts in the ai
 * bundle among 40, translation caches empty) and the same list again from
 * the caches; and the resource builder with every bundle filled.
 */
import { bench, describe } from "vitest";
import { prepareTools, resetPreparedToolCaches } from "#agent-tools/registry/prepare-tools.ts";
import { toolRegistry } from "#agent-tools/registry/tool-registry.ts";
import { localeTables } from "#app/locales/loading/resources.ts";
import { i18n } from "#app/locales/loading/setup.ts";
import { buildResources } from "#app/locales/resource-assembly.ts";

const SIX = ["createAgent", "checkEnv", "deleteSpaces", "listUserSpaces", "read", "rememberMemory"];
const MEMORY = new Set(["manageMemory", "queryMemory", "deleteMemory", "rememberMemory"]);
const others = [...toolRegistry.keys()].filter((name) => !SIX.includes(name) && !MEMORY.has(name));
const FORTY = [...SIX, ...others.slice(0, 34)];
if (FORTY.length !== 40) throw new Error(`expected 40 tools, found ${FORTY.length}`);

const LANGUAGES = ["en", "de", "ja", "zh-Hant"];
let turn = 0;

describe("tool list of 40 tools", () => {
  bench("first list of a newly chosen language", () => {
    resetPreparedToolCaches();
    i18n.changeLanguage(LANGUAGES[turn++ % LANGUAGES.length] as string);
    prepareTools(FORTY);
  });
  bench(
    "the same list again, from the cache",
    () => {
      prepareTools(FORTY);
    },
    {
      setup: () => {
        resetPreparedToolCaches();
        i18n.changeLanguage("en");
        prepareTools(FORTY);
      },
    },
  );
});

describe("resources", () => {
  bench("buildResources with every bundle filled", () => {
    buildResources(localeTables);
  });
});
