/**
 * Which error codes turn a failed call into a request for the user's
 * consent, the flag each sets in the input to run with afterwards, and the
 * cleaning that keeps such flags and server-controlled fields out of what
 * the model wrote.
 */
import { isRecord, isUnsafeMemberName, type JsonRecord } from "#core/values.ts";

export const KNOWLEDGE_CAPTURE_CODE = "knowledge_capture_requires_confirmation";

// The first four codes are the agent's own (knowledge capture, self-evolution, agent
// updates, media jobs); the rest come from tools that ask before they delete memories,
// save a preference profile, change data by SQL or run a destructive shell command.
export const CONFIRMATION_INPUT_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [KNOWLEDGE_CAPTURE_CODE]: "__confirmedKnowledgeCapture",
  self_evolution_requires_confirmation: "__confirmedSelfEvolution",
  agent_update_requires_confirmation: "__confirmedSelfEvolution",
  media_job_start_requires_confirmation: "__confirmedMediaJobStart",
  memory_delete_requires_confirmation: "__confirmedMemoryDelete",
  preference_profile_requires_confirmation: "__confirmedPreferenceProfile",
  sql_statement_requires_confirmation: "__confirmedSqlStatement",
  shell_command_requires_confirmation: "__confirmedShellCommand",
});

export function confirmationFlagOf(code: unknown): string | undefined {
  return typeof code === "string" && Object.hasOwn(CONFIRMATION_INPUT_KEYS, code)
    ? CONFIRMATION_INPUT_KEYS[code]
    : undefined;
}

const CONSENT_FIELDS: ReadonlySet<string> = new Set([
  "confirmationToken",
  "expectedExecutionRevision",
]);
const MEDIA_TOOLS: ReadonlySet<string> = new Set([
  "mediaJobTool",
  "transcribe",
  "translate",
  "exportDocument",
  "readArtifact",
]);
const MEDIA_SERVER_FIELDS: ReadonlySet<string> = new Set(["dialogId", "autoApproveCredits"]);

const isConfirmedFlag = (name: string) => name.startsWith("__confirmed");

export function stripModelConfirmationFlags(args: unknown): unknown {
  if (!isRecord(args)) return args;
  const kept: JsonRecord = {};
  for (const [name, value] of Object.entries(args)) {
    // Defined, not assigned: a "__proto__" member stays a plain member of the copy.
    if (!isConfirmedFlag(name)) {
      Object.defineProperty(kept, name, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return kept;
}

/**
 * The arguments a model wrote, without consent flags, consent tokens and
 * execution revisions, and for the media tools without the dialog and the
 * credit approval. Member names that could reach a prototype ("__proto__",
 * "constructor", "prototype") never reach an executor either.
 */
export function stripModelToolArgs(toolName: string, args: JsonRecord): JsonRecord;
export function stripModelToolArgs(toolName: string, args: unknown): unknown;
export function stripModelToolArgs(toolName: string, args: unknown): unknown {
  if (!isRecord(args)) return args;
  const media = MEDIA_TOOLS.has(toolName);
  const kept: JsonRecord = {};
  for (const [name, value] of Object.entries(args)) {
    if (isConfirmedFlag(name) || CONSENT_FIELDS.has(name) || isUnsafeMemberName(name)) continue;
    if (media && MEDIA_SERVER_FIELDS.has(name)) continue;
    kept[name] = value;
  }
  return kept;
}
