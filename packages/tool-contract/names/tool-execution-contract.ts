/**
 * The execution contract of every tool this system knows: whether a call may
 * be sent again, what it changes, where it runs, whether it involves the user,
 * whether it may run beside other calls, and under which durable class a
 * server-owned foreground turn may offer it. A tool without a row gets the
 * unknown contract, which claims nothing and runs alone.
 *
 * The table and its derived sets are built once and frozen; every function is
 * pure and never throws, whatever it is given.
 */

import { freezeDeep } from "#core/freeze.ts";
import { canonicalizeToolName } from "./tool-names.ts";

/**
 * The read-only proof accepts `pure` and `idempotent`, the mutating proof `unsafe` and
 * `deduplicated`; `unknown` passes neither.
 */
export type ToolReplay = "pure" | "idempotent" | "deduplicated" | "unsafe" | "unknown";
/**
 * `observable` still counts as read-only for the proof, which is how `exa_search` passes;
 * `mutation` does not.
 */
export type ToolSideEffects = "none" | "observable" | "mutation" | "unknown";
/**
 * Each durable proof demands `server`, so a `device` or `workspace` tool cannot pass one.
 */
export type ToolLocality = "server" | "device" | "workspace" | "unknown";
/**
 * `handoff` alone decides membership of the confirmed handoff list; `blocking` is what the
 * interactive proof asks for.
 */
export type ToolInteraction = "none" | "confirm" | "blocking" | "handoff" | "unknown";
/**
 * There is no `unknown` here: a tool nothing is known about is `exclusive`, so it is never
 * reported as fit to run beside others.
 */
export type ToolConcurrency = "safe" | "exclusive";
/**
 * `false` keeps a tool out of the durable lists, however harmless its other fields look.
 */
export type DurableWebForegroundClass = false | "read-only" | "interactive" | "mutating";

export interface ToolExecutionSemantics {
  replay: ToolReplay;
  sideEffects: ToolSideEffects;
  locality: ToolLocality;
  interaction: ToolInteraction;
  concurrency: ToolConcurrency;
}

export interface ToolExecutionContract extends ToolExecutionSemantics {
  durableWebForeground: DurableWebForegroundClass;
}

/** The `status` a handoff tool's result carries while it waits for the user's confirmation. */
export const TOOL_RESULT_REQUIRES_CONFIRMATION_STATUS = "requires_confirmation";

export const UNKNOWN_TOOL_EXECUTION_SEMANTICS: Readonly<ToolExecutionSemantics> = Object.freeze({
  replay: "unknown",
  sideEffects: "unknown",
  locality: "unknown",
  interaction: "unknown",
  concurrency: "exclusive",
});

/**
 * Handed out by reference for each name without a row, so callers may compare against it by
 * identity; being frozen, it cannot be altered for the others.
 */
export const UNKNOWN_TOOL_EXECUTION_CONTRACT: Readonly<ToolExecutionContract> = Object.freeze({
  ...UNKNOWN_TOOL_EXECUTION_SEMANTICS,
  durableWebForeground: false,
});

/**
 * Arguments are positional, and some values fit several of them: `none` is valid for both side
 * effects and interaction, so the type checker would miss such a swap.
 */
function row(
  replay: ToolReplay,
  sideEffects: ToolSideEffects,
  locality: ToolLocality,
  interaction: ToolInteraction,
  concurrency: ToolConcurrency,
  durableWebForeground: DurableWebForegroundClass,
): ToolExecutionContract {
  return { replay, sideEffects, locality, interaction, concurrency, durableWebForeground };
}

/**
 * Differs from `SERVER_READ` only in the durable class: `listPlugins` is as pure as `readDoc` but
 * is not offered as durable.
 */
const SERVER_PURE = row("pure", "none", "server", "none", "safe", false);
const SERVER_MUTATION = row("unsafe", "mutation", "server", "none", "exclusive", false);
const SERVER_OBSERVABLE = row("unsafe", "observable", "server", "none", "exclusive", false);
const MCP_CALL = row("unsafe", "unknown", "server", "confirm", "exclusive", false);
const MAIL_READ = row("unsafe", "observable", "server", "confirm", "exclusive", false);
/**
 * Idempotent with observable effects, the weakest combination the read-only proof still accepts.
 */
const WEB_READ = row("idempotent", "observable", "server", "none", "safe", "read-only");
const SERVER_READ = row("pure", "none", "server", "none", "safe", "read-only");
const ASK_USER = row("unsafe", "observable", "server", "blocking", "exclusive", "interactive");
const HANDOFF = row("unsafe", "observable", "server", "handoff", "exclusive", false);
const SHELL = row("unsafe", "mutation", "workspace", "none", "exclusive", false);
/**
 * Fit to run beside other calls yet not durable, because it runs on the device.
 */
const DEVICE_READ = row("idempotent", "none", "device", "none", "safe", false);
/**
 * The same five semantics as `SERVER_MUTATION`; the class `mutating` is what admits the artifact
 * writes to the durable list.
 */
const ARTIFACT_WRITE = row("unsafe", "mutation", "server", "none", "exclusive", "mutating");
const CONFIRMED_DELETE = row("unsafe", "mutation", "server", "confirm", "exclusive", false);

// Row order fixes the order of the derived name sets.
const ROWS: readonly (readonly [string, ToolExecutionContract])[] = [
  ["listPlugins", SERVER_PURE],
  ["configurePlugin", SERVER_PURE],
  ["diagnosePlugin", SERVER_PURE],
  ["setPluginEnabled", SERVER_MUTATION],
  ["listMcpConnections", SERVER_PURE],
  ["listMcpTools", SERVER_OBSERVABLE],
  ["callMcpTool", MCP_CALL],
  ["zohoMailListFolders", MAIL_READ],
  ["zohoMailSearchMessages", MAIL_READ],
  ["zohoMailReadMessage", MAIL_READ],
  ["zohoMailReadMessages", MAIL_READ],
  ["exa_search", WEB_READ],
  ["fetchWebpage", WEB_READ],
  ["searchDialogMessages", SERVER_READ],
  ["listDialogs", SERVER_READ],
  ["readDialog", SERVER_READ],
  ["queryDialogsBySubjectRef", SERVER_READ],
  ["listAgents", SERVER_READ],
  ["readAgent", SERVER_READ],
  ["listSpaces", SERVER_READ],
  ["readSpace", SERVER_READ],
  ["readDoc", SERVER_READ],
  ["readSkillDoc", SERVER_READ],
  ["listTables", SERVER_READ],
  ["queryTableRows", SERVER_READ],
  ["list_cloud_resources", SERVER_READ],
  ["cloud_probe", SERVER_READ],
  ["cloud_exec", SERVER_MUTATION],
  ["show_interaction", SERVER_READ],
  ["ask_user", ASK_USER],
  ["transcribe", HANDOFF],
  ["translate", HANDOFF],
  ["exportDocument", HANDOFF],
  ["readArtifact", HANDOFF],
  ["execShell", SHELL],
  ["readFile", DEVICE_READ],
  ["globFiles", DEVICE_READ],
  ["searchFiles", DEVICE_READ],
  ["createDoc", SERVER_MUTATION],
  ["updateDoc", SERVER_MUTATION],
  ["createHtmlArtifact", ARTIFACT_WRITE],
  ["readHtmlArtifact", SERVER_READ],
  ["updateHtmlArtifact", ARTIFACT_WRITE],
  ["deleteDialogs", CONFIRMED_DELETE],
  ["loadSkill", SERVER_OBSERVABLE],
];

/** Canonical tool name → contract; each row its own frozen record. */
export const TOOL_EXECUTION_CONTRACT: ReadonlyMap<
  string,
  Readonly<ToolExecutionContract>
> = new Map(ROWS.map(([name, contract]) => [name, Object.freeze({ ...contract })]));

/**
 * Filters the row list rather than the map. It runs while the module loads, so `ROWS` must be
 * defined above its callers.
 */
function namesWhere(test: (contract: ToolExecutionContract) => boolean): readonly string[] {
  return freezeDeep(ROWS.filter(([, contract]) => test(contract)).map(([name]) => name));
}

export const DURABLE_WEB_FOREGROUND_READ_ONLY_TOOL_NAMES: readonly string[] = namesWhere(
  (c) => c.durableWebForeground === "read-only",
);
export const DURABLE_WEB_FOREGROUND_INTERACTIVE_TOOL_NAMES: readonly string[] = namesWhere(
  (c) => c.durableWebForeground === "interactive",
);
export const DURABLE_WEB_FOREGROUND_MUTATING_TOOL_NAMES: readonly string[] = namesWhere(
  (c) => c.durableWebForeground === "mutating",
);
/**
 * Grouped by class, so row order holds only within each group: `readHtmlArtifact` precedes
 * `ask_user` here although its row comes later.
 */
export const DURABLE_WEB_FOREGROUND_TOOL_NAMES: readonly string[] = freezeDeep([
  ...DURABLE_WEB_FOREGROUND_READ_ONLY_TOOL_NAMES,
  ...DURABLE_WEB_FOREGROUND_INTERACTIVE_TOOL_NAMES,
  ...DURABLE_WEB_FOREGROUND_MUTATING_TOOL_NAMES,
]);
/**
 * Selected by interaction, not by durable class; the four handoff rows have the class `false`.
 */
export const CONFIRMED_HANDOFF_TOOL_NAMES: readonly string[] = namesWhere(
  (c) => c.interaction === "handoff",
);

/**
 * Built from the exported lists, so a changed row reaches both the list and the membership check.
 */
const DURABLE_SET: ReadonlySet<string> = new Set(DURABLE_WEB_FOREGROUND_TOOL_NAMES);
const HANDOFF_SET: ReadonlySet<string> = new Set(CONFIRMED_HANDOFF_TOOL_NAMES);

/** The canonical form of a tool name, or nothing for a value that is not text or is blank. */
function canonicalNameOf(toolName: unknown): string | undefined {
  if (typeof toolName !== "string") return undefined;
  // Trimming comes before the blank test, so "   " becomes "" and counts as no name, while "
  // translate" finds its row.
  const canonical = canonicalizeToolName(toolName).trim();
  return canonical === "" ? undefined : canonical;
}

export function resolveToolExecutionContract(toolName: unknown): Readonly<ToolExecutionContract> {
  const name = canonicalNameOf(toolName);
  // Records are objects and thus truthy, so the fallback applies only to an unusable name or one
  // without a row.
  return (
    (name !== undefined && TOOL_EXECUTION_CONTRACT.get(name)) || UNKNOWN_TOOL_EXECUTION_CONTRACT
  );
}

/** A new record on every call, so a caller's change cannot reach the table. */
export function resolveToolExecutionSemantics(toolName: unknown): ToolExecutionSemantics {
  // Copies field by field and leaves the durable class out; a semantic field added to the type
  // must be added here as well.
  const { replay, sideEffects, locality, interaction, concurrency } =
    resolveToolExecutionContract(toolName);
  return { replay, sideEffects, locality, interaction, concurrency };
}

export function isConcurrencySafeToolName(toolName: unknown): boolean {
  return resolveToolExecutionContract(toolName).concurrency === "safe";
}

export function isConfirmedHandoffToolName(toolName: unknown): boolean {
  const name = canonicalNameOf(toolName);
  return name !== undefined && HANDOFF_SET.has(name);
}

export function isDurableWebForegroundToolName(toolName: unknown): boolean {
  // Answers from list membership alone; the `hasProven` functions check the fields behind it.
  const name = canonicalNameOf(toolName);
  return name !== undefined && DURABLE_SET.has(name);
}

/**
 * The class is only a claim, and the other fields must bear it out: `exa_search` passes as
 * idempotent, observable, server and none, while a read-only row moved to `device` would fail.
 * Concurrency is not part of the proof.
 */
function provesServerReadOnly(c: ToolExecutionContract): boolean {
  return (
    c.durableWebForeground === "read-only" &&
    (c.replay === "pure" || c.replay === "idempotent") &&
    (c.sideEffects === "none" || c.sideEffects === "observable") &&
    c.locality === "server" &&
    c.interaction === "none"
  );
}

/**
 * `createHtmlArtifact` passes; `createDoc` has the same semantics but stops at its class `false`.
 */
function provesServerMutating(c: ToolExecutionContract): boolean {
  return (
    c.durableWebForeground === "mutating" &&
    (c.replay === "unsafe" || c.replay === "deduplicated") &&
    c.sideEffects === "mutation" &&
    c.locality === "server" &&
    c.interaction === "none"
  );
}

function provesDurable(c: ToolExecutionContract): boolean {
  switch (c.durableWebForeground) {
    case "read-only":
      return provesServerReadOnly(c);
    // The interactive proof leaves replay out: `ask_user` is `unsafe` to repeat and still passes.
    case "interactive":
      return (
        c.locality === "server" && c.interaction === "blocking" && c.sideEffects === "observable"
      );
    case "mutating":
      return provesServerMutating(c);
    // Reached by class `false`, which includes the unknown contract, so a tool without a row is
    // never proven durable.
    default:
      return false;
  }
}

export function hasProvenServerReadOnlySemantics(toolName: unknown): boolean {
  return provesServerReadOnly(resolveToolExecutionContract(toolName));
}

export function hasProvenServerMutatingSemantics(toolName: unknown): boolean {
  return provesServerMutating(resolveToolExecutionContract(toolName));
}

export function hasProvenDurableWebForegroundSemantics(toolName: unknown): boolean {
  return provesDurable(resolveToolExecutionContract(toolName));
}

/** Whether every name of the three durable sets passes the proof of its class. */
export function hasConsistentDurableWebForegroundSemantics(): boolean {
  // The interactive list goes through the general proof, which picks the check by class. An empty
  // list would pass, since `every` is true when there is nothing to test.
  return (
    DURABLE_WEB_FOREGROUND_READ_ONLY_TOOL_NAMES.every(hasProvenServerReadOnlySemantics) &&
    DURABLE_WEB_FOREGROUND_INTERACTIVE_TOOL_NAMES.every(hasProvenDurableWebForegroundSemantics) &&
    DURABLE_WEB_FOREGROUND_MUTATING_TOOL_NAMES.every(hasProvenServerMutatingSemantics)
  );
}
