/*
 * Pins the contract table, the name lists derived from it and the lookups that read it. The first
 * group checks the lists in order, compares list membership with the proofs that recompute it from
 * the single fields, and tries to change what the lookups hand out. The second group sends
 * aliases, padded names, blanks and values that are not text through the same lookups. A new,
 * moved or reclassified row usually means the literal lists or counts here change too.
 */
import { describe, expect, it } from "vitest";
import {
  CONFIRMED_HANDOFF_TOOL_NAMES,
  DURABLE_WEB_FOREGROUND_INTERACTIVE_TOOL_NAMES,
  DURABLE_WEB_FOREGROUND_MUTATING_TOOL_NAMES,
  DURABLE_WEB_FOREGROUND_READ_ONLY_TOOL_NAMES,
  DURABLE_WEB_FOREGROUND_TOOL_NAMES,
  hasConsistentDurableWebForegroundSemantics,
  hasProvenDurableWebForegroundSemantics,
  hasProvenServerMutatingSemantics,
  hasProvenServerReadOnlySemantics,
  isConcurrencySafeToolName,
  isConfirmedHandoffToolName,
  isDurableWebForegroundToolName,
  resolveToolExecutionContract,
  resolveToolExecutionSemantics,
  TOOL_EXECUTION_CONTRACT,
  UNKNOWN_TOOL_EXECUTION_CONTRACT,
} from "./tool-execution-contract.ts";

describe("the contract table", () => {
  it("derives the durable and handoff sets in row order", () => {
    // A name listed in two rows would make the map smaller than the row list, so this count also
    // catches duplicates.
    expect(TOOL_EXECUTION_CONTRACT.size).toBe(45);
    // Exact order matters: `readHtmlArtifact` comes last because its row stands between the two
    // artifact writes, far below the other reads.
    expect(DURABLE_WEB_FOREGROUND_READ_ONLY_TOOL_NAMES).toEqual([
      "exa_search",
      "fetchWebpage",
      "searchDialogMessages",
      "listDialogs",
      "readDialog",
      "queryDialogsBySubjectRef",
      "listAgents",
      "readAgent",
      "listSpaces",
      "readSpace",
      "readDoc",
      "readSkillDoc",
      "listTables",
      "queryTableRows",
      "list_cloud_resources",
      "cloud_probe",
      "show_interaction",
      "readHtmlArtifact",
    ]);
    expect(DURABLE_WEB_FOREGROUND_INTERACTIVE_TOOL_NAMES).toEqual(["ask_user"]);
    expect(DURABLE_WEB_FOREGROUND_MUTATING_TOOL_NAMES).toEqual([
      "createHtmlArtifact",
      "updateHtmlArtifact",
    ]);
    expect(DURABLE_WEB_FOREGROUND_TOOL_NAMES).toHaveLength(21);
    // The joined list goes class by class, not by row: 18 read-only names, then 1 interactive,
    // then 2 mutating, 21 in all. Index 18 is therefore the first name that is not read-only.
    expect(DURABLE_WEB_FOREGROUND_TOOL_NAMES.slice(18)).toEqual([
      "ask_user",
      "createHtmlArtifact",
      "updateHtmlArtifact",
    ]);
    expect(CONFIRMED_HANDOFF_TOOL_NAMES).toEqual([
      "transcribe",
      "translate",
      "exportDocument",
      "readArtifact",
    ]);
  });

  it("is consistent: every durable name passes the proof of its class", () => {
    expect(hasConsistentDurableWebForegroundSemantics()).toBe(true);
    for (const name of DURABLE_WEB_FOREGROUND_READ_ONLY_TOOL_NAMES) {
      expect(hasProvenServerReadOnlySemantics(name), name).toBe(true);
    }
    for (const name of DURABLE_WEB_FOREGROUND_MUTATING_TOOL_NAMES) {
      expect(hasProvenServerMutatingSemantics(name), name).toBe(true);
    }
    // Membership and the proof agree for every row.
    for (const name of TOOL_EXECUTION_CONTRACT.keys()) {
      // Looping over the whole table also covers the rows outside the durable lists, for which
      // both sides must be false.
      expect(hasProvenDurableWebForegroundSemantics(name), name).toBe(
        isDurableWebForegroundToolName(name),
      );
    }
  });

  // Contracts are shared and frozen, while semantics are fresh copies. Writing `device` into one
  // copy must leave the next lookup at `server`.
  it("cannot be changed through what it hands out", () => {
    const contract = resolveToolExecutionContract("readDoc");
    expect(Object.isFrozen(contract)).toBe(true);
    expect(Object.isFrozen(DURABLE_WEB_FOREGROUND_TOOL_NAMES)).toBe(true);
    const semantics = resolveToolExecutionSemantics("readDoc");
    semantics.locality = "device";
    expect(resolveToolExecutionSemantics("readDoc").locality).toBe("server");
    expect(resolveToolExecutionSemantics("readDoc")).not.toBe(
      resolveToolExecutionSemantics("readDoc"),
    );
    // The copy carries the five semantic fields only, so the durable class has to be read from the
    // contract.
    expect(semantics).not.toHaveProperty("durableWebForeground");
  });
});

// Names reach the table through canonicalisation and trimming, so aliases and padded names must
// land on a row, and everything else on the unknown contract.
describe("looking a name up", () => {
  // `readSkill` has no row of its own, so its `server` locality shows that an alias was followed.
  // `createTable` looks like a known tool but has no row, hence `unknown`.
  it.each([
    // name, locality, concurrency, durable, handoff
    ["bash", "workspace", "exclusive", false, false],
    ["shell", "workspace", "exclusive", false, false],
    ["web_search", "server", "safe", true, false],
    ["exa-search", "server", "safe", true, false],
    ["  ask_user  ", "server", "exclusive", true, false],
    ["readSkill", "server", "exclusive", false, false],
    [" translate", "server", "exclusive", false, true],
    ["readFile", "device", "safe", false, false],
    ["createTable", "unknown", "exclusive", false, false],
    ["   ", "unknown", "exclusive", false, false],
    ["", "unknown", "exclusive", false, false],
    [42, "unknown", "exclusive", false, false],
    [null, "unknown", "exclusive", false, false],
    [{ name: "readDoc" }, "unknown", "exclusive", false, false],
  ])(
    "%j: locality %s, %s, durable %s, handoff %s",
    (name, locality, concurrency, durable, handoff) => {
      expect(resolveToolExecutionContract(name).locality).toBe(locality);
      expect(isConcurrencySafeToolName(name)).toBe(concurrency === "safe");
      expect(isDurableWebForegroundToolName(name)).toBe(durable);
      // The same expected value serves the membership check above and this proof, so the two
      // cannot drift apart for these names.
      expect(hasProvenDurableWebForegroundSemantics(name)).toBe(durable);
      expect(isConfirmedHandoffToolName(name)).toBe(handoff);
    },
  );

  // Identity, not equality, is the point: rows built from the same constant have equal but
  // separate records, so only a lookup that reaches the same row passes `toBe`.
  it("gives an alias the very record of its canonical twin", () => {
    expect(resolveToolExecutionContract("bash")).toBe(resolveToolExecutionContract("execShell"));
    expect(resolveToolExecutionContract("websearch")).toBe(
      resolveToolExecutionContract("exa_search"),
    );
    expect(resolveToolExecutionContract("createPage")).toBe(
      resolveToolExecutionContract("createDoc"),
    );
  });

  it("gives a tool without a row the unknown semantics", () => {
    expect(resolveToolExecutionContract("createTable")).toBe(UNKNOWN_TOOL_EXECUTION_CONTRACT);
    expect(resolveToolExecutionSemantics("createTable")).toEqual({
      replay: "unknown",
      sideEffects: "unknown",
      locality: "unknown",
      interaction: "unknown",
      concurrency: "exclusive",
    });
  });

  // `createDoc` and `createHtmlArtifact` agree in all five semantic fields. Only the durable class
  // differs, so it alone must make both proofs fail.
  it("proves a document write neither mutating nor durable: its durable class is false", () => {
    for (const name of ["createDoc", "updateDoc"]) {
      const { durableWebForeground, ...rest } = resolveToolExecutionContract(name);
      expect(durableWebForeground).toBe(false);
      expect(rest).toEqual(resolveToolExecutionSemantics("createHtmlArtifact"));
      expect(hasProvenServerMutatingSemantics(name)).toBe(false);
      expect(hasProvenDurableWebForegroundSemantics(name)).toBe(false);
    }
  });

  // `ask_user` is durable, yet its class is `interactive`, so the read-only and the mutating
  // proofs both turn it down.
  it("holds show_interaction read-only and ask_user the one interactive tool", () => {
    expect(hasProvenServerReadOnlySemantics("show_interaction")).toBe(true);
    expect(hasProvenServerReadOnlySemantics("ask_user")).toBe(false);
    expect(hasProvenServerMutatingSemantics("ask_user")).toBe(false);
    expect(resolveToolExecutionContract("ask_user").interaction).toBe("blocking");
  });
});
