/**
 * Workspace tool calls as argument vectors of the command-line client: the
 * texts that follow the program name. A model writes the arguments, so a
 * value that stands alone in the vector (a dialog, an agent, a space) may not
 * begin with "-", or the client would read it as one of its options.
 *
 * Called by a runtime that carries out workspace tools through the command-line client; the phone
 * has none and runs the same tools against the server.
 */
import { firstPresentText, type JsonRecord, textForm } from "#core/values.ts";
import { isEmptyListAgentsFragmentRequest } from "../agent-runs/discovery/compact-fragment.ts";
import { normalizeListAgentsKeys } from "../agent-runs/discovery/list-agents-keys.ts";
import { DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS } from "./dialog-read-projector.ts";
import { buildOrvaSubjectRefQueryTarget } from "./subject-refs.ts";
import {
  orvaPositiveIntegerString,
  parseOrvaWorkspaceToolArguments,
  toLooseNumber,
} from "./workspace-tool-args.ts";

/**
 * One call as the model issued it. The arguments are still JSON text here and are parsed in
 * buildOrvaWorkspaceCommandArgs; null or a missing field means no arguments.
 */
export interface OrvaWorkspaceToolCall {
  name: string;
  arguments?: string | null;
}

/**
 * A mapper receives parsed but unchecked arguments. It returns the complete vector or throws an
 * error whose message is the tool's failure.
 */
type Mapper = (args: JsonRecord) => string[];

/**
 * Alternative names for the row key, in order of precedence.
 */
const ROW_KEY_FIELDS = ["rowDbKey", "row", "taskRowDbKey"];
/**
 * Anchored at both ends, so a longer text that merely contains 64 hex digits fails, as do
 * upper-case digits.
 */
const FRAGMENT_DIGEST = /^[0-9a-f]{64}$/;

/**
 * Null means "not given" and yields an empty list, so callers can spread the result without
 * leaving a flag that has no value.
 */
function optionalFlag(flag: string, value: string | null): string[] {
  return value === null ? [] : [flag, value];
}

/**
 * Strict comparison with true: the text "true", "yes" or the number 1 does not set the switch.
 */
function switchFlag(flag: string, value: unknown): string[] {
  return value === true ? [flag] : [];
}

/**
 * The lenient way to pass a count: a value that is no positive integer, such as 0 or 2.5, makes
 * the flag disappear instead of failing the call. Compare pagingFlag, which throws.
 */
function countFlag(flag: string, value: unknown): string[] {
  return optionalFlag(flag, orvaPositiveIntegerString(value));
}

/** A required input that stands alone in the vector. */
function positional(tool: string, input: string, args: JsonRecord, fields: string[]): string {
  const value = firstPresentText(args, fields);
  if (value === null) throw new Error(`${tool} requires ${input}.`);
  // The text is already trimmed at this point, so " -h" is caught as "-h".
  if (value.startsWith("-")) throw new Error(`${tool}: ${input} must not begin with '-'.`);
  return value;
}

function readDialog(args: JsonRecord): string[] {
  const dialog = positional("readDialog", "dialog", args, ["dialog", "dialogId", "id"]);
  // A missing or blank mode gives null and therefore "full". Other text has to match exactly,
  // including its case.
  const mode = firstPresentText(args, ["mode"]) ?? "full";
  if (mode !== "full" && mode !== "status") {
    throw new Error(`readDialog mode must be "full" or "status", got "${mode}".`);
  }
  // Built before the branch because both forms of the command end with the same user and server
  // flags.
  const owner = [
    ...optionalFlag("--user", firstPresentText(args, ["user", "userId", "owner"])),
    ...optionalFlag("--server", firstPresentText(args, ["server", "serverBase", "serverUrl"])),
  ];
  // The status form takes neither a message count nor a response budget, so a given limit is
  // ignored here.
  if (mode === "status") return ["dialog", "status", dialog, ...owner];
  // The count has no flag of its own and must directly follow the dialog. With limit 5 the vector
  // starts dialog, read, d1, 5; an unusable limit leaves that place out.
  const count = orvaPositiveIntegerString(args.limit);
  return [
    "dialog",
    "read",
    dialog,
    ...(count === null ? [] : [count]),
    "--max-response-chars",
    String(DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS),
    ...owner,
  ];
}

function queryDialogsBySubjectRef(args: JsonRecord): string[] {
  const target = buildOrvaSubjectRefQueryTarget(args);
  if (target === null) {
    throw new Error("queryDialogsBySubjectRef requires rowDbKey or subjectKind plus subjectId.");
  }
  const rowKey = firstPresentText(args, ROW_KEY_FIELDS);
  // The short row form is used only if the resolved target really is that table row. With a
  // rowDbKey and subjectKind "page" the target keeps the row key as its id but has kind "page", so
  // the long form is needed to carry the kind and the role.
  const byRow = rowKey !== null && target.kind === "table-row" && target.id === rowKey;
  const subject = byRow
    ? ["--row-dbkey", rowKey]
    : [
        "--subject-kind",
        target.kind,
        "--subject-id",
        target.id,
        ...optionalFlag("--subject-role", target.role ?? null),
      ];
  return [
    "dialog",
    "query",
    ...subject,
    ...countFlag("--limit", args.limit),
    ...optionalFlag(
      "--exclude-dialog",
      firstPresentText(args, ["excludeDialogId", "excludeDialog"]),
    ),
    "--json",
  ];
}

/**
 * Zero and false are not unset, so they go on to be checked. An offset of 0 is therefore sent, and
 * a limit of 0 is refused rather than ignored.
 */
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The strict counterpart of countFlag: a value that is set but unusable fails the call and is
 * quoted in the message. The minimum separates limit (1) from offset (0).
 */
function pagingFlag(
  flag: string,
  name: string,
  value: unknown,
  minimum: number,
  requirement: string,
): string[] {
  if (isUnset(value)) return [];
  // Booleans become NaN before the loose conversion sees them, so limit true fails the integer
  // check instead of possibly being read as a number.
  const number = typeof value === "boolean" ? Number.NaN : toLooseNumber(value);
  if (!Number.isInteger(number) || number < minimum) {
    throw new Error(`Invalid ${name} '${textForm(value)}': must be ${requirement}.`);
  }
  // Writes the converted number, not the original input, so the text "10" and the number 10 give
  // the same argument.
  return [flag, String(number)];
}

/**
 * Checks the three fragment fields one by one and passes on those that are defined. Unlike the
 * paging flags, null counts as given here and is refused.
 */
function fragmentFlags(args: JsonRecord): string[] {
  // Must come before the checks: a request with just fragmentOffset 0 counts as empty, and without
  // this return it would add a flag.
  if (isEmptyListAgentsFragmentRequest(args)) return [];
  const flags: string[] = [];
  const { fragmentOffset, fragmentAgentKey, fragmentDigest } = args;
  if (fragmentOffset !== undefined) {
    const valid =
      typeof fragmentOffset === "number" &&
      Number.isSafeInteger(fragmentOffset) &&
      fragmentOffset >= 0;
    if (!valid) throw new Error("Invalid fragmentOffset");
    flags.push("--fragment-offset", String(fragmentOffset));
  }
  if (fragmentAgentKey !== undefined) {
    if (typeof fragmentAgentKey !== "string" || fragmentAgentKey.trim() === "") {
      throw new Error("Invalid fragmentAgentKey");
    }
    // Trimming serves only to detect a blank key; the key itself is sent with its spaces.
    flags.push("--fragment-agent-key", fragmentAgentKey);
  }
  if (fragmentDigest !== undefined) {
    if (typeof fragmentDigest !== "string" || !FRAGMENT_DIGEST.test(fragmentDigest)) {
      throw new Error("Invalid fragmentDigest");
    }
    flags.push("--fragment-digest", fragmentDigest);
  }
  return flags;
}

function listAgents(args: JsonRecord): string[] {
  // Runs before the vector is built and throws when agentKeys is not a list. The keys then travel
  // as one JSON text, so a single argument holds them however many there are.
  const keys = normalizeListAgentsKeys(args.agentKeys);
  return [
    "agent",
    "list",
    ...(keys.length === 0 ? [] : ["--agent-keys", JSON.stringify(keys)]),
    ...optionalFlag("--query", firstPresentText(args, ["query"])),
    ...optionalFlag("--space", firstPresentText(args, ["space"])),
    ...optionalFlag("--scope", firstPresentText(args, ["scope"])),
    ...switchFlag("--public-only", args.publicOnly),
    ...switchFlag("--verbose", args.verbose),
    ...switchFlag("--compact", args.compact),
    ...pagingFlag("--limit", "limit", args.limit, 1, "a positive integer"),
    ...pagingFlag("--offset", "offset", args.offset, 0, "a non-negative integer"),
    ...fragmentFlags(args),
    "--json",
    "--safe",
  ];
}

/** readDoc and readSkillDoc: a page key goes by --key, anything else by --id. */
function readDocument(tool: string, group: string): Mapper {
  // The outer call fixes the tool name for the error message and the first word of the command;
  // the returned mapper handles each call.
  return (args) => {
    const doc = firstPresentText(args, ["doc", "docKey", "pageKey", "key"]);
    if (doc === null) throw new Error(`${tool} requires doc.`);
    return [group, "read", doc.startsWith("page-") ? "--key" : "--id", doc];
  };
}

const MAPPERS: Readonly<Record<string, Mapper>> = {
  listDialogs: (args) => [
    "dialog",
    "list",
    ...countFlag("--limit", args.limit),
    ...optionalFlag("--space", firstPresentText(args, ["space"])),
  ],
  readDialog,
  queryDialogsBySubjectRef,
  listAgents,
  readAgent: (args) => [
    "agent",
    "read",
    positional("readAgent", "agent", args, ["agent", "agentKey", "id"]),
  ],
  listSpaces: () => ["space", "list"],
  readSpace: (args) => [
    "space",
    "read",
    positional("readSpace", "space", args, ["space", "spaceId", "id"]),
    ...optionalFlag("--content-key", firstPresentText(args, ["contentKey"])),
    ...switchFlag("--brief", args.brief),
  ],
  readDoc: readDocument("readDoc", "doc"),
  readSkillDoc: readDocument("readSkillDoc", "skill-doc"),
  // Kept in the table so that this tool fails with a pointer to its real executor instead of the
  // general "Unsupported" message.
  loadSkill: () => {
    throw new Error(
      "loadSkill is a local-fs tool and has no CLI mapping; wire buildLoadSkillExecutor instead.",
    );
  },
  listTables: (args) => [
    "table",
    "list",
    ...countFlag("--limit", args.limit),
    ...optionalFlag("--space", firstPresentText(args, ["space", "spaceId"])),
    ...optionalFlag("--title-query", firstPresentText(args, ["titleQuery"])),
    ...optionalFlag("--purpose", firstPresentText(args, ["purpose"])),
  ],
  queryTableRows: (args) => {
    const table = firstPresentText(args, ["table", "tableId", "metaKey"]);
    if (table === null) throw new Error("queryTableRows requires table.");
    return [
      "table",
      "query",
      "--table",
      table,
      ...countFlag("--limit", args.limit),
      ...optionalFlag("--row", firstPresentText(args, ["row", "rowId"])),
      ...optionalFlag("--output", firstPresentText(args, ["output"])),
    ];
  },
  cliWhoami: () => ["whoami"],
  cliDoctor: () => ["doctor"],
};

/** The client's arguments for one tool call; throws with the tool's failure message. */
export function buildOrvaWorkspaceCommandArgs(call: OrvaWorkspaceToolCall): string[] {
  // A plain lookup would also find names inherited from Object.prototype, such as "constructor",
  // and call them as mappers. The own-property check turns those into undefined.
  const mapper = Object.hasOwn(MAPPERS, call.name) ? MAPPERS[call.name] : undefined;
  if (mapper === undefined) throw new Error(`Unsupported Orva workspace tool: ${call.name}`);
  // Arguments are parsed after the name is known, so an unsupported tool is reported as such even
  // when its argument text is broken.
  return mapper(parseOrvaWorkspaceToolArguments(call.arguments));
}
