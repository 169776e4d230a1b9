/**
 * The agent detail screen's share action: the agent is published through the
 * share operation as type "agent" (which removes every secret field) and its
 * link is offered through the share sheet, as the page screen does. A signed-
 * out user is asked to sign in first; an agent whose shared copy would still
 * hold a raw key anywhere (in its prompt, say) is not shared at all, nor is
 * one nested too deep for that to be read.
 */
import { withoutInvisibleCharacters } from "#core/invisible-text.ts";
import { MAX_RECORD_DEPTH, nestsDeeperThan } from "#core/json-depth.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { unwrapDbResult } from "#data/db-operation.ts";
import { share } from "#data/share.ts";
import { sanitizeShareData } from "#data/share-content.ts";
import { agentSnapshotContainsSecrets } from "#llm/agent-operations/account-sync/agent-account-snapshot.ts";
import { nameParts, secretNameClass } from "#llm/tool-output/credential-names.ts";
import { scanCredentials } from "#llm/tool-output/credential-scanner.ts";
import { createShareLink } from "../../chat/detail/share-link.ts";

const log = createClientLogger("AgentDetail");

export const AGENT_SHARE_TEXTS = Object.freeze({
  signInTitle: "登录后才能分享",
  signInMessage: "分享智能体需要先登录账号。",
  signInConfirm: "去登录",
  cancel: "取消",
  missing: "未找到智能体",
  holdsKey: "智能体中含有密钥，未分享",
  tooDeep: "智能体的内容嵌套过深，无法确认其中没有密钥，未分享",
  failedPrefix: "Share failed: ",
  sheetFailedPrefix: "分享链接已生成，但分享面板没有打开：",
});

export interface AgentShareInput {
  /** The agent's record key (route parameter `id`). */
  id: string | undefined;
  name: string;
  description: string;
  /** The cached agent record, when the record cache holds it. */
  cached: unknown;
}

export interface AgentShareDeps {
  signedIn: boolean;
  dispatch: (action: unknown) => unknown;
  confirm: (request: {
    title: string;
    message: string;
    confirmText: string;
    cancelText: string;
  }) => Promise<boolean>;
  openSignIn: () => void;
  openShareSheet: (content: { message: string; title: string }) => Promise<void>;
  toastError: (message: string) => void;
}

/** The record that is published: the cached agent, else one made of the route's facts. */
export function agentShareSource(input: AgentShareInput): JsonRecord | null {
  if (isRecord(input.cached)) return input.cached;
  if (!input.id || input.id.trim() === "") return null;
  return {
    dbKey: input.id,
    id: input.id,
    type: "agent",
    name: input.name,
    description: input.description,
  };
}

/** Words that make a field a credential's whatever its value looks like, as its name's last part. */
const CREDENTIAL_FIELD_WORDS = new Set([
  "password",
  "passwd",
  "pwd",
  "passphrase",
  "secret",
  "token",
  "credential",
  "credentials",
  "authorization",
  "auth",
  "cookie",
  "session",
  "apikey",
]);
/** Before "key", the words that make it a credential's (`apiKey`, `x-api-key`, `privateKey`). */
const KEY_QUALIFIERS = new Set(["api", "secret", "private", "access", "client", "auth", "signing"]);
/** Fields whose name ends in "key" but that hold a record's key or a choice, never a secret. */
const RECORD_KEY_FIELDS = new Set(["dbKey", "endpointKey"]);
/** A record that names a value beside it (`{ name: "X-API-Key", value: "…" }`). */
const PAIR_NAME_FIELDS = ["name", "key", "header"] as const;

/**
 * Whether a field is a credential's by its name alone: its last part a credential word
 * (`password`, `DB_PASSWORD`, `accessToken`, `X-Auth-Token`, `session`), or the word "key"
 * alone (below the record itself, whose `key` is its record key) or after a credential's
 * qualifier (`apiKey`, `x-api-key`, `private_key`).
 */
function isCredentialFieldName(name: string, topLevel: boolean): boolean {
  if (RECORD_KEY_FIELDS.has(name)) return false;
  const parts = nameParts(name);
  const last = parts.at(-1);
  if (last === undefined) return false;
  if (CREDENTIAL_FIELD_WORDS.has(last)) return true;
  if (last !== "key") return false;
  return parts.length === 1 ? !topLevel : KEY_QUALIFIERS.has(parts.at(-2) ?? "");
}

const isFilled = (value: unknown): value is string =>
  typeof value === "string" && withoutInvisibleCharacters(value).trim() !== "";

/** The name a record gives the `value` beside it, when it is such a pair. */
function pairName(record: JsonRecord): string | undefined {
  if (!("value" in record)) return undefined;
  for (const field of PAIR_NAME_FIELDS) {
    const name = record[field];
    if (typeof name === "string") return withoutInvisibleCharacters(name);
  }
  return undefined;
}

/**
 * Between two texts of a copy read as one: empty lines and a line of a sign no reader takes for
 * a name, a value, a key's line or a table's row, so nothing found runs from one text into the
 * next.
 */
const TEXT_BREAK = "\n\n\u241e\n\n";

/** A field's text read after its name: its first line, and all of it when a block begins there. */
function afterName(name: string, text: string): string {
  const lineEnd = text.indexOf("\n");
  const firstLine = lineEnd === -1 ? text : text.slice(0, lineEnd);
  return `${name}: ${/^\s*[|>][-+0-9]*\s*$/.test(firstLine) ? text : firstLine}`;
}

/**
 * Whether a credential is left anywhere in the copy, walked without recursion: in any text of
 * it, in a field name, as a field's value read alone and after its name when the name is a
 * credential's, under a field that is a credential's by its name whatever the value, and as a
 * pair's `value` under the name its record gives it. Characters that draw nothing are left out
 * of every text first, so a key split by a soft hyphen or a zero-width space is read whole. The
 * texts are gathered and read as one, each on lines of its own, so a wide agent costs one scan.
 */
function copyHoldsCredential(copy: JsonRecord): boolean {
  const texts: string[] = [];
  const names = new Set<string>();
  const seen = new Set<object>();
  const stack: Array<{ value: unknown; topLevel: boolean }> = [{ value: copy, topLevel: true }];
  const read = (text: string) => texts.push(withoutInvisibleCharacters(text));
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { value, topLevel } = item;
    if (typeof value === "string") {
      read(value);
      continue;
    }
    if (typeof value !== "object" || value === null || seen.has(value)) continue;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const element of value) stack.push({ value: element, topLevel: false });
      continue;
    }
    if (!isRecord(value)) continue;
    const named = pairName(value);
    if (named !== undefined) {
      const pairValue = value.value;
      if (isFilled(pairValue) && isCredentialFieldName(named, false)) return true;
      if (typeof pairValue === "string") read(afterName(named, pairValue));
    }
    for (const [rawName, field] of Object.entries(value)) {
      const name = withoutInvisibleCharacters(rawName);
      names.add(name);
      if (typeof field !== "string") {
        stack.push({ value: field, topLevel: false });
        continue;
      }
      if (isFilled(field) && isCredentialFieldName(name, topLevel)) return true;
      // The text alone, and after its name when the name may name a secret: read after its
      // name only, a form that begins a line of its own (a `.pgpass` line, a listing's head)
      // would begin none.
      read(field);
      if (secretNameClass(name, 0, name.length) !== undefined) read(afterName(name, field));
    }
  }
  for (const name of names) texts.push(name);
  return scanCredentials(texts.join(TEXT_BREAK)).length > 0;
}

export type ShareRefusal = "holds-key" | "too-deep";

/**
 * Why the copy that would be published may not be, or undefined when it may: it nests too
 * deep to be read, or it still holds a credential once its secret fields are stripped (in its
 * prompt, greeting, lists, headers, name and value pairs, nested records, field names).
 */
export function sharedCopyRefusal(source: JsonRecord): ShareRefusal | undefined {
  if (nestsDeeperThan(source, MAX_RECORD_DEPTH)) return "too-deep";
  const copy = sanitizeShareData(source);
  return agentSnapshotContainsSecrets(copy) || copyHoldsCredential(copy) ? "holds-key" : undefined;
}

export type AgentShareOutcome =
  "shared" | "sign-in" | "declined" | "missing" | ShareRefusal | "failed";

export async function shareAgent(
  input: AgentShareInput,
  deps: AgentShareDeps,
): Promise<AgentShareOutcome> {
  const source = agentShareSource(input);
  log.info(
    { agentKey: input.id ?? null, hasSource: source !== null },
    "[AgentDetail] share pressed",
  );
  if (!deps.signedIn) {
    const go = await deps.confirm({
      title: AGENT_SHARE_TEXTS.signInTitle,
      message: AGENT_SHARE_TEXTS.signInMessage,
      confirmText: AGENT_SHARE_TEXTS.signInConfirm,
      cancelText: AGENT_SHARE_TEXTS.cancel,
    });
    if (!go) return "declined";
    deps.openSignIn();
    return "sign-in";
  }
  if (!source) {
    deps.toastError(AGENT_SHARE_TEXTS.missing);
    return "missing";
  }
  // Secret fields go; a key that survives in some other text stops the share.
  const refusal = sharedCopyRefusal(source);
  if (refusal !== undefined) {
    log.warn({ agentKey: input.id ?? null, refusal }, "[AgentDetail] share refused");
    deps.toastError(
      refusal === "too-deep" ? AGENT_SHARE_TEXTS.tooDeep : AGENT_SHARE_TEXTS.holdsKey,
    );
    return refusal;
  }
  let link: string;
  try {
    const settled = await deps.dispatch(share({ type: "agent", data: source, title: input.name }));
    const { token } = unwrapDbResult<{ token: string }>(settled as never);
    link = createShareLink(token);
    // The link opens the share for anyone who holds it: the log names the agent, never the link.
    log.info({ agentKey: input.id ?? null }, "[AgentDetail] share link ready");
  } catch (error) {
    log.warn({ error: toErrorMessage(error) }, "[AgentDetail] share failed");
    deps.toastError(`${AGENT_SHARE_TEXTS.failedPrefix}${toErrorMessage(error)}`);
    return "failed";
  }
  try {
    await deps.openShareSheet({ message: link, title: `Share ${input.name}` });
  } catch (error) {
    // The share stands on the server: the person still gets its link, not a failure.
    log.warn({ error: toErrorMessage(error) }, "[AgentDetail] share sheet did not open");
    deps.toastError(`${AGENT_SHARE_TEXTS.sheetFailedPrefix}${link}`);
  }
  return "shared";
}
