/**
 * The chat and space bundles at start-up and in use: the resource builder
 * over the real tables, the slim set-up with the upgrade of all seven
 * languages that follows it on the phone, and 100,000 look-ups of a tool row
 * name in German and of the batch deletion notice with a count in English.
 */
import { bench, describe } from "vitest";
import { createInstance } from "#app/i18n/engine.ts";
import { localeTables, resources } from "#app/locales/loading/resources.ts";
import { runSlimSetup, upgradeToFull } from "#app/locales/loading/setup-steps.ts";
import { buildResources } from "#app/locales/resource-assembly.ts";

const SLIM_TABLES = { ai: localeTables.ai, chat: localeTables.chat, space: localeTables.space };
const PLUGIN = { type: "3rdParty" as const, init: () => {} };
const LOOKUPS = 100_000;

const ready = createInstance();
runSlimSetup(ready, SLIM_TABLES);
upgradeToFull(ready, resources, PLUGIN);
const german = ready.getFixedT("de");
const english = ready.getFixedT("en");

describe("start-up", () => {
  bench("buildResources over the real tables", () => {
    buildResources(localeTables);
  });
  bench("slim set-up and the upgrade of all seven languages", () => {
    const i18n = createInstance();
    runSlimSetup(i18n, SLIM_TABLES);
    upgradeToFull(i18n, resources, PLUGIN);
  });
});

describe(`${LOOKUPS} look-ups`, () => {
  bench("chat:toolNames.execShell in de", () => {
    for (let index = 0; index < LOOKUPS; index++) german("chat:toolNames.execShell");
  });
  bench("space:deleteMovedToTrashBatch with a count in en", () => {
    for (let index = 0; index < LOOKUPS; index++) {
      english("space:deleteMovedToTrashBatch", { count: index & 7 });
    }
  });
});
