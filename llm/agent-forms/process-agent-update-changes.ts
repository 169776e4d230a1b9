/**
 * An update form turned into a change set, field by field in a fixed order.
 * An absent field changes nothing; a field given as null asks for removal
 * (the last step makes every such field null, whatever its row gave).
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isCliProvider } from "#models/agents/form/cli-providers.ts";
import { SAMPLING_FIELDS } from "../request-body/chat-completions-body.ts";
import { gateRuntimeToolPolicy, sanitizeOptionalModelString, splitTagText } from "./form-values.ts";
import { normalizeAgentReferences } from "./process-agent-create-form.ts";

/** Price and sampling fields: converted to numbers. */
export const NUMERIC_AGENT_FIELDS: readonly string[] = Object.freeze([
  "inputPrice",
  "outputPrice",
  ...SAMPLING_FIELDS,
]);

/**
 * A level outside this set is left out of the change set, so the stored one stays.
 */
const SHARING_LEVELS: ReadonlySet<unknown> = new Set(["default", "split", "full"]);

/**
 * Null and undefined give "" instead of the words "null" and "undefined"; the number 3 gives "3".
 */
const trimmedText = (value: unknown): string =>
  (value === null || value === undefined ? "" : String(value)).trim();

/**
 * A list is cleaned item by item and a text is split at commas: [" a ", null, 3] gives ["a", "3"].
 * Other values give an empty list.
 */
function tagsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(trimmedText).filter((tag) => tag !== "");
  if (typeof value === "string") return splitTagText(value);
  return [];
}

/**
 * Each row runs only if the form owns the field. Later rows may overwrite earlier ones, so their
 * order matters: the provider rows settle `apiSource` first, and the closing loop has the last
 * word on nulls. `previous` is consulted only for the API source in force.
 */
export function processAgentUpdateChanges(
  form: JsonRecord,
  owner: string,
  previous?: JsonRecord | null,
): JsonRecord {
  const source = isRecord(form) ? form : {};
  // Tests for the key and not the value, so a field present with "", 0 or false still counts as a
  // change.
  const has = (field: string) => Object.hasOwn(source, field);
  const changes: JsonRecord = {};

  if (has("name")) changes.name = trimmedText(source.name);
  for (const field of ["model", "provider"]) {
    if (has(field)) changes[field] = sanitizeOptionalModelString(source[field]);
  }
  for (const field of ["prompt", "introduction", "customProviderUrl", "apiKey"]) {
    if (has(field)) changes[field] = trimmedText(source[field]);
  }
  if (has("enableThinking")) changes.enableThinking = source.enableThinking;
  if (has("hasVision")) changes.hasVision = Boolean(source.hasVision);
  if (has("apiSource") && source.apiSource) changes.apiSource = source.apiSource;
  if (has("cliProvider")) {
    changes.cliProvider = source.cliProvider || null;
    // Choosing a CLI provider implies the "cli" source, unless the same form names platform or
    // custom.
    if (
      isCliProvider(changes.cliProvider) &&
      changes.apiSource !== "platform" &&
      changes.apiSource !== "custom"
    ) {
      changes.apiSource = "cli";
    }
  }
  // Comes after the provider row so that it wins over a `cliProvider` in the same form. Platform
  // also empties the custom URL, while custom keeps it.
  if (changes.apiSource === "platform") {
    changes.cliProvider = null;
    changes.customProviderUrl = "";
  } else if (changes.apiSource === "custom") {
    changes.cliProvider = null;
  }
  if (has("machineId")) {
    const machineId = trimmedText(source.machineId);
    // The form's own source goes first, then the stored one. With neither known the machine id is
    // still accepted; with platform or custom it is ignored.
    const sourceInForce = source.apiSource || (isRecord(previous) ? previous.apiSource : undefined);
    if (sourceInForce === "cli" || sourceInForce === undefined || sourceInForce === null) {
      // A blank machine id asks for unbinding, hence null. The id itself never becomes a field of
      // the change set.
      changes.runtimeBinding = machineId !== "" ? { machineId, ownerUserId: owner } : null;
    }
  }
  if (has("useServerProxy")) changes.useServerProxy = Boolean(source.useServerProxy);
  if (has("sharingLevel") && SHARING_LEVELS.has(source.sharingLevel)) {
    changes.sharingLevel = source.sharingLevel;
  }
  if (has("greeting")) changes.greeting = source.greeting;
  if (has("tools")) changes.tools = Array.isArray(source.tools) ? [...source.tools] : [];
  if (has("runtimeToolPolicy")) {
    // A policy that says nothing becomes null, so sending a bare {version: 1} clears the stored
    // policy instead of leaving it in force.
    changes.runtimeToolPolicy =
      source.runtimeToolPolicy === null
        ? null
        : (gateRuntimeToolPolicy(source.runtimeToolPolicy) ?? null);
  }
  for (const field of NUMERIC_AGENT_FIELDS) {
    if (!has(field)) continue;
    const value = source[field];
    if (value === null) changes[field] = null;
    else {
      const number = Number(value);
      // "0.7" becomes 0.7, while "many" gives NaN and is kept as sent, which lets
      // `unconvertibleNumericFields` name the field.
      changes[field] = Number.isNaN(number) ? value : number;
    }
  }
  if (has("reasoning_effort")) changes.reasoning_effort = source.reasoning_effort;
  if (has("tags")) changes.tags = tagsOf(source.tags);
  if (has("references")) changes.references = normalizeAgentReferences(source.references ?? []);
  if (has("whitelist")) {
    const whitelist = source.whitelist;
    const empty = !whitelist || (Array.isArray(whitelist) && whitelist.length === 0);
    changes.whitelist = empty ? [] : whitelist;
  }
  if (has("allowFork")) changes.allowFork = Boolean(source.allowFork);
  if (has("avatarFileId")) {
    changes.avatarFileId = source.avatarFileId ? trimmedText(source.avatarFileId) : null;
  }
  if (has("isPublic")) {
    changes.isPublic = Boolean(source.isPublic);
    // Must follow the whitelist row: making an agent private empties even a whitelist sent in the
    // same form.
    if (changes.isPublic === false) changes.whitelist = [];
  }

  // Walks the keys of the change set, not of the form, so a null under a name that no row copied
  // adds nothing. A null `name`, for instance, was "" until this step.
  for (const field of Object.keys(changes)) {
    if (has(field) && source[field] === null) changes[field] = null;
  }
  return changes;
}

/**
 * Stricter than `Number` alone: booleans, lists and infinite values are refused, while "1e3"
 * passes.
 */
function convertsToNumber(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  // `Number` turns blank text into 0, so blanks have to be refused before the conversion.
  if (typeof value !== "string" || value.trim() === "") return false;
  return Number.isFinite(Number(value));
}

/**
 * The price and sampling fields of an update form whose value is neither
 * null nor a finite number or numeric text. The change set keeps such a
 * value unconverted ("many" as `max_tokens`), and storing it would break
 * every later request of the agent, so the operation refuses it.
 */
export function unconvertibleNumericFields(form: unknown): string[] {
  if (!isRecord(form)) return [];
  // Null passes because it asks for removal, and undefined passes because it carries no value to
  // store.
  return NUMERIC_AGENT_FIELDS.filter(
    (field) =>
      Object.hasOwn(form, field) &&
      form[field] !== null &&
      form[field] !== undefined &&
      !convertsToNumber(form[field]),
  );
}
