/**
 * A creation form turned into the fields of a new agent record. Fields not
 * handled here pass through unchanged; the raw API key is moved into the
 * credential store later, by the operation.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { normalizeReferences } from "#models/agents/form/agent-form-helpers.ts";
import { isCliProvider } from "#models/agents/form/cli-providers.ts";
import { gateRuntimeToolPolicy, sanitizeOptionalModelString, splitTagText } from "./form-values.ts";

/**
 * The update form imports the reference normaliser under this name, so both forms shape references
 * alike.
 */
export const normalizeAgentReferences = normalizeReferences;

/**
 * Works on a shallow copy, so the caller's form keeps its own members. Raw input is read from
 * `source`; `record` is read where an earlier step may already have changed the value.
 */
export function processAgentCreateForm(form: JsonRecord, owner: string): JsonRecord {
  const source = isRecord(form) ? form : {};
  const record: JsonRecord = { ...source };
  record.tags =
    typeof source.tags === "string" && source.tags !== "" ? splitTagText(source.tags) : [];
  record.references = normalizeAgentReferences(source.references ?? []);
  record.whitelist = source.isPublic ? (source.whitelist ?? []) : [];
  record.allowFork = Boolean(source.allowFork);

  // The machine id does not stay a field of its own: it is dropped from the copy, read from
  // `source`, and stored only inside `runtimeBinding`.
  delete record.machineId;
  const machineId = typeof source.machineId === "string" ? source.machineId.trim() : "";

  const policy = gateRuntimeToolPolicy(source.runtimeToolPolicy);
  if (policy) record.runtimeToolPolicy = policy;
  else delete record.runtimeToolPolicy;

  if (source.apiSource === "cli" && machineId !== "") {
    // The form's binding is spread first, so the trimmed machine id and the given owner replace
    // whatever it held under those names.
    record.runtimeBinding = {
      ...(isRecord(source.runtimeBinding) ? source.runtimeBinding : {}),
      machineId,
      ownerUserId: owner,
    };
  }
  // The own-key tests keep an absent field absent instead of creating it as "".
  if (Object.hasOwn(record, "model")) record.model = sanitizeOptionalModelString(record.model);
  if (Object.hasOwn(record, "provider"))
    record.provider = sanitizeOptionalModelString(record.provider);
  if (Object.hasOwn(record, "cliProvider") && !record.cliProvider) record.cliProvider = null;

  if (
    isCliProvider(record.cliProvider) &&
    record.apiSource !== "platform" &&
    record.apiSource !== "custom"
  ) {
    // A CLI provider sent without an `apiSource` ends up here as "cli".
    record.apiSource = "cli";
  } else if (record.apiSource === "platform") {
    record.cliProvider = null;
    record.customProviderUrl = "";
  }
  return record;
}
