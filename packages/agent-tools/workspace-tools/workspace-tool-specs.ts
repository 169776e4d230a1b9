/**
 * The model-facing texts and parameters of the nineteen catalog workspace
 * tools, in the order their rows are emitted. Defaults live with the
 * executors, so no parameter here names one.
 */
import { LIST_AGENTS_KEYS_SCHEMA } from "../agent-runs/discovery/list-agents-keys.ts";

/**
 * A loose record means the compiler checks no JSON Schema keyword: a misspelt "type" or "enum" in
 * a handwritten entry still compiles, so the helpers below are the surer way to build one.
 */
type Schema = Record<string, unknown>;

/**
 * One tool as the model sees it. The fields properties and required sit side by side as they do in
 * a JSON Schema object, and each name in required must also be a key of properties. The type can't
 * enforce that, so renaming a parameter means changing both places.
 */
export interface CatalogToolSpec {
  /**
   * The identifier the model calls the tool by, distinct for each entry in the catalog. Both
   * camelCase and snake_case occur (readDialog, cloud_exec), so match it exactly and don't
   * normalise it.
   */
  name: string;
  description: string;
  /**
   * A tool without parameters carries an empty object here, as listSpaces and cliWhoami do, so a
   * reader can go through the keys without a null check.
   */
  properties: Record<string, Schema>;
  /**
   * Absent when no parameter is mandatory on its own. Conditional needs can't be put here:
   * list_cloud_resources wants spaceId only when ownerKind is space, and just the parameter's
   * description says so.
   */
  required?: string[];
}

/**
 * The description is mandatory in this helper, so the undescribed strings inside agentResource's
 * ref are written out as plain objects instead.
 */
const str = (description: string): Schema => ({ type: "string", description });
/**
 * In JSON Schema "integer" rules out fractions such as 2.5. No minimum or maximum is emitted, so a
 * range such as the 1000..120000 of timeoutMs is known to the model only from the description.
 */
const int = (description: string): Schema => ({ type: "integer", description });
/**
 * Unlike int, this type also admits fractions. In listAgents, limit and offset use it while
 * fragmentOffset uses int, so a fractional page size passes the schema there but a fractional
 * fragment offset does not.
 */
const num = (description: string): Schema => ({ type: "number", description });
/**
 * Matches only JSON true and false; the text "true" does not fit the type.
 */
const bool = (description: string): Schema => ({ type: "boolean", description });
/**
 * The conditional spread leaves the description key out altogether when no text is given, so
 * oneOf(["a"]) yields just type and enum, not a key set to undefined. The values array is stored
 * as passed and not copied, so a later change to a shared list such as AGENT_REF_KINDS would show
 * up in the schema too.
 */
const oneOf = (values: string[], description?: string): Schema => ({
  type: "string",
  enum: values,
  ...(description === undefined ? {} : { description }),
});

/**
 * Used as the description of the readDialog entry below. It speaks of user, server and mode
 * status, so those keys and the "status" value in that entry's enum must keep their spelling, or
 * the model is told to pass something the schema doesn't offer. The pieces are joined without a
 * separator, which is why each one but the last ends in a space.
 */
export const READ_DIALOG_TOOL_DESCRIPTION =
  "Read a persisted Orva dialog (meta and messages) by full dbKey (dialog-<userId>-<id>) or dialog URL; use listDialogs first when the target is unclear. " +
  "A bare id resolves only for the currently logged-in user, so pass user and server for dialogs of other accounts or machines. " +
  "For agent runs, do not poll a running dialog's full transcript: use controlAgentRun first, else mode status for a compact snapshot, and read the transcript only after the run is done, failed or cancelled. " +
  "Responses are budgeted: reasoning_content, tool_calls, tool results and metadata are head-truncated (see truncated, messagesTotal/messagesReturned and omittedChars). " +
  "For review or verification, take diffs from the worktree instead of reading the full transcript.";

/**
 * Used as the description of the listAgents entry below. The scopes it quotes, 'all' and 'public',
 * are the two values of that entry's scope enum, and agentKeys is one of its parameters, so a
 * change to either has to be made in both places.
 */
export const LIST_AGENTS_TOOL_DESCRIPTION =
  "List agents available for delegation. The default scope 'all' deduplicates your own agents and favourites together with the marketplace; scope 'public' returns shared and marketplace agents only, and billingSource tells whether credits are charged. " +
  "Copy the runnable agentKey verbatim into startAgentRun; never infer it from a display name. " +
  "planningRecommendation, including requiresPaidApproval, is advice and never authorisation. " +
  "availabilityStatus, availabilityReason and nextAvailableAt are advisory, not gates (unavailableCount counts them). " +
  "Fan-out of one batch over unknown credentials is guarded, and sharing a credential alone is no dependency; use allowUnknownCredential only for credentials confirmed independent. " +
  "agentKeys only rechecks known candidates and never replaces the initial scan of the full pool.";

/**
 * The schema of loadSkill has no required list and can't express these combinations, so this text
 * is what tells the model which fields belong together. For example, source "builtin" with a slug
 * is one full selector; adding a name or a dbKey to it mixes selectors, though the schema by
 * itself would accept that.
 */
const LOAD_SKILL_DESCRIPTION =
  "Load a skill and return its full instructions inline. Give either the legacy name alone (a missing name lists the skills) or exactly one source without a name: space with dbKey, builtin with slug, or project with projectBinding and relativePath. Do not mix selectors. " +
  "A server offers the sources space and builtin; a command-line or desktop host offers builtin and project.";

/**
 * Tells the model to expect a refusal as an ordinary result, so it should read status and
 * reasonCode before treating a call as done. The stage order is part of what the model reads, so a
 * change to the gate's order needs a change here.
 */
const CLOUD_EXEC_DESCRIPTION =
  "Execute a shell task on an owned cloud resource through the server's execution gate, whose stages run in the order authorization, capability, idempotent single-flight, audit, adapter. " +
  "Never accepts credential parameters. Refusals come back as a result with status blocked and a reasonCode instead of a failure.";

/**
 * The values allowed for ref.kind in agentResource. The row kind is spelt "table_row" here, while
 * queryDialogsBySubjectRef describes its subjectKind as "table-row"; the two spellings belong to
 * different tools and can't be swapped.
 */
const AGENT_REF_KINDS = ["table", "table_row", "page", "attachment"];
/**
 * One list serves all four kinds, and the schema doesn't tie an operation to a kind: "upsert" on
 * an attachment fits the schema as well as "upsert" on a table_row. Which pairs work has to be
 * decided where the call is carried out. The arguments of each operation go into input, which has
 * no declared fields either.
 */
const AGENT_RESOURCE_OPERATIONS = [
  "describe",
  "get",
  "query",
  "insert",
  "update",
  "upsert",
  "read",
  "append",
  "replace",
];

/**
 * The position of an entry matters, because rows are emitted in this order; moving one changes the
 * output even if its text stays the same. The readonly type stops reordering at compile time only,
 * as the array is not frozen. The nested ref and task objects set additionalProperties to false,
 * so an extra key such as cwd in task doesn't fit the schema. The input of agentResource leaves
 * its keys open, since they vary with the operation.
 */
export const CATALOG_TOOL_SPECS: readonly CatalogToolSpec[] = [
  {
    name: "listDialogs",
    description: "List the current user's dialogs in the Orva workspace.",
    properties: {
      limit: int("Maximum dialogs to return."),
      space: str("Optional space id or URL."),
    },
  },
  {
    name: "readDialog",
    description: READ_DIALOG_TOOL_DESCRIPTION,
    properties: {
      dialog: str(
        "Dialog dbKey (dialog-<userId>-<id>), dialog URL, or bare id (resolved against user/current account).",
      ),
      mode: oneOf(
        ["full", "status"],
        "full (default) returns meta and messages; status returns a compact run snapshot (status, checkpoint, tools, files, error) without the transcript. Prefer status when only the state or outcome of an agent run matters.",
      ),
      limit: int(
        "Most messages to return in mode full, newest first; omit for the complete transcript. A small limit can hide earlier tool calls. Ignored in mode status.",
      ),
      user: str(
        "Owner userId for a bare dialog id (e.g. a child run started by another account). Ignored when dialog is a dbKey or URL.",
      ),
      server: str(
        "Optional server base URL to read from, e.g. when the dialog lives on another machine's orva server.",
      ),
    },
    required: ["dialog"],
  },
  {
    name: "queryDialogsBySubjectRef",
    description: "Query persisted dialog evidence by a generic dialog.subjectRefs target.",
    properties: {
      rowDbKey: str(
        "Optional alias for subjectKind=table-row, subjectId=<rowDbKey>, subjectRole=task.",
      ),
      subjectKind: str("Subject ref kind (e.g. table-row, page, file, commit, artifact)."),
      subjectId: str("Subject ref id."),
      subjectRole: str("Optional subject ref role."),
      limit: int("Maximum matching dialog summaries to return."),
      status: str("Optional dialog status filter (running, done, failed)."),
      checkpointStatus: str("Optional runtimeCheckpoint.status filter."),
      hasArtifacts: bool("When true, only return dialogs with artifact evidence."),
      excludeDialogId: str("Optional dialog id to exclude from results."),
    },
  },
  {
    name: "deleteDialogs",
    description:
      "Find and delete dialogs by title/id/dbKey. Preview matches and wait for user confirmation before deleting.",
    properties: {
      query: str("Dialog title/id/dbKey search text."),
      matchMode: oneOf(
        ["contains", "exact", "prefix", "dialogId"],
        "Matching mode. Default contains.",
      ),
      confirmedDialogIds: {
        type: "array",
        items: { type: "string" },
        description: "Confirmed dialog ids or dbKeys to delete.",
      },
    },
    required: ["query"],
  },
  {
    name: "listAgents",
    description: LIST_AGENTS_TOOL_DESCRIPTION,
    properties: {
      query: str("Case-insensitive substring: name/model/provider/handle/agentKey."),
      agentKeys: LIST_AGENTS_KEYS_SCHEMA as Schema,
      scope: oneOf(["all", "public"], "all (default) or public only."),
      verbose: bool("Full safe-summary details when supported."),
      compact: bool("Compact selection/admission fields; omit verbose text."),
      limit: num("Page size."),
      offset: num("Candidate offset."),
      fragmentOffset: int(
        "Oversized: 0 then nextFragmentOffset; same offset, filters, fragmentAgentKey and returned fragmentDigest.",
      ),
      fragmentAgentKey: str("Exact oversized response agentKey."),
      fragmentDigest: str("First-fragment SHA-256; required later to detect changes."),
      space: str("Space ID or URL."),
    },
  },
  {
    name: "readAgent",
    description:
      "Read one agent's full config by exact agentKey returned by listAgents (agent-<userId>-<id> or agent-pub-<id>); do not use the display name.",
    properties: {
      agent: str(
        "Exact agentKey from listAgents (preferred; copy verbatim; plain id or URL are compatibility fallbacks).",
      ),
    },
    required: ["agent"],
  },
  { name: "listSpaces", description: "List joined spaces in the Orva workspace.", properties: {} },
  {
    name: "readSpace",
    description: "Read one space in the Orva workspace.",
    properties: {
      space: str("Space id or URL."),
      contentKey: str("Optional content key inside the space."),
      brief: bool("Return brief output when supported."),
    },
    required: ["space"],
  },
  {
    name: "readDoc",
    description: "Read one normal doc/page in the Orva workspace.",
    properties: { doc: str("Doc/page key.") },
    required: ["doc"],
  },
  {
    name: "readSkillDoc",
    description: "Read one skill doc in the Orva workspace.",
    properties: { doc: str("Skill doc/page key.") },
    required: ["doc"],
  },
  {
    name: "loadSkill",
    description: LOAD_SKILL_DESCRIPTION,
    properties: {
      name: str("Legacy discovery name only."),
      source: oneOf(["space", "builtin", "project"], "Exact source; omit name."),
      dbKey: str("Space skill document dbKey."),
      slug: str("Builtin skill slug."),
      projectBinding: str("Project: authorized absolute root matching executor cwd."),
      relativePath: str("Project-relative SKILL.md under .agents/skills/."),
      assetPath: str(
        "Optional bundled resource path inside the skill dir (e.g. references/guide.md, scripts/check.sh).",
      ),
    },
  },
  {
    name: "listTables",
    description: "List tables in the current user scope or an optional space scope.",
    properties: {
      limit: int("Maximum tables to return."),
      space: str("Optional space id or URL."),
      titleQuery: str("Optional case-insensitive title substring."),
      purpose: str("Optional purpose value such as agent_eval_workbench."),
    },
  },
  {
    name: "agentResource",
    description:
      "Access an authorized Table, Page or Attachment in this server. Updates require a revision and mutation ID. A reference never grants access.",
    properties: {
      ref: {
        type: "object",
        properties: {
          kind: oneOf(AGENT_REF_KINDS),
          id: { type: "string" },
          tenantId: { type: "string" },
          tableId: { type: "string" },
          spaceId: { type: "string" },
          authorityServer: { type: "string" },
          authorityEpoch: { type: "string" },
        },
        required: ["kind", "id"],
        additionalProperties: false,
      },
      operation: oneOf(AGENT_RESOURCE_OPERATIONS),
      input: {
        type: "object",
        description:
          "Operation arguments (e.g. expectedRevision, mutationId, changes, or markdown).",
      },
    },
    required: ["ref", "operation"],
  },
  {
    name: "queryTableRows",
    description: "Query rows from a Orva table.",
    properties: {
      table: str("Table id or meta key."),
      limit: int("Optional row limit."),
      row: str("Optional row id or row db key."),
      output: str("Optional output format such as json, jsonl, or items."),
    },
    required: ["table"],
  },
  { name: "cliWhoami", description: "Show the current Orva CLI login state.", properties: {} },
  { name: "cliDoctor", description: "Show Orva CLI doctor diagnostics.", properties: {} },
  {
    name: "list_cloud_resources",
    description:
      "List cloud resources you may use (your own connections plus any shared with you). Never outputs credentials.",
    properties: {
      ownerKind: oneOf(
        ["user", "space"],
        "Scope selector. user (default) = everything you may use; space = only connections in one Space you belong to.",
      ),
      spaceId: str("Required when ownerKind is space."),
      platformId: str("Optional cloud platform filter (e.g. docker, cloudflare, gcp)."),
    },
  },
  {
    name: "cloud_probe",
    description:
      "Probe read-only connectivity and readiness of a cloud resource. Never accepts credential parameters.",
    properties: { resourceId: str("Target cloud resource ID to probe.") },
    required: ["resourceId"],
  },
  {
    name: "cloud_exec",
    description: CLOUD_EXEC_DESCRIPTION,
    properties: {
      resourceId: str("Target cloud resource ID the caller owns or may use."),
      task: {
        type: "object",
        properties: {
          kind: oneOf(["shell"], "Task kind. Only shell is supported."),
          argv: {
            type: "array",
            items: { type: "string" },
            description: "Command and arguments: 1..32 items, each at most 512 characters, no NUL.",
          },
          timeoutMs: int("Optional timeout in milliseconds, clamped to 1000..120000."),
        },
        required: ["kind", "argv"],
        additionalProperties: false,
      },
      idempotencyKey: str(
        "Caller idempotency key, 8..128 characters of [A-Za-z0-9_.:-]; a concurrent duplicate is rejected.",
      ),
    },
    required: ["resourceId", "task", "idempotencyKey"],
  },
];
