/**
 * Subscription channels whose context windows the model catalog does not
 * know: Devin OAuth channels with fixed windows, and ChatGPT (Codex OAuth)
 * accounts, whose older model ids are redirected to newer ones.
 */
import { asTrimmedLowercaseString, asTrimmedString, isRecord } from "#core/values.ts";

/** The 262000 rows are 262,000 tokens, not 262,144. */
export const DEVIN_CHANNEL_CONTEXT_WINDOWS: Readonly<Record<string, number>> = Object.freeze({
  "swe-2-max": 262000,
  "swe-2-high": 262000,
  "swe-2-medium": 262000,
  "swe-1-7": 262000,
  "swe-1-7-medium": 262000,
  "swe-1-7-lightning": 202752,
  "swe-1-6": 200000,
  "swe-1-6-fast": 200000,
  MODEL_GPT_5_2_LOW: 384000,
  MODEL_GPT_5_2_MEDIUM: 384000,
  MODEL_GPT_5_2_HIGH: 384000,
  MODEL_GPT_5_2_XHIGH: 384000,
});

export interface CodexOAuthModelAlias {
  aliasOf: string;
  since: string;
  reason: string;
}

const aliasRow = (aliasOf: string): CodexOAuthModelAlias =>
  Object.freeze({
    aliasOf,
    since: "2026-11-01",
    reason: `同系列代际更替，经所有者决定透明重定向；该系列最新模型为 ${aliasOf}。`,
  });

export const CODEX_OAUTH_MODEL_ALIASES: Readonly<Record<string, CodexOAuthModelAlias>> =
  Object.freeze({
    "gpt-6-sol": aliasRow("gpt-6.1-sol"),
    "gpt-5.6-sol": aliasRow("gpt-6.1-sol"),
    "gpt-5.6-terra": aliasRow("gpt-6.1-terra"),
    "gpt-5.6-luna": aliasRow("gpt-6-luna"),
  });

export interface OAuthChannelFields {
  apiKeyRef?: unknown;
  provider?: unknown;
}

export function isDevinOAuthAgent(agent: OAuthChannelFields | null | undefined): boolean {
  return (
    asTrimmedLowercaseString(agent?.apiKeyRef) === "devin" ||
    asTrimmedLowercaseString(agent?.provider) === "devin"
  );
}

/** Only the credential reference names a ChatGPT account; the provider field does not. */
export function isCodexOAuthAgent(agent: OAuthChannelFields | null | undefined): boolean {
  if (!isRecord(agent)) return false;
  return asTrimmedLowercaseString(agent.apiKeyRef) === "chatgpt";
}

const hasOwn = (record: object, key: string) => Object.hasOwn(record, key);

export function devinChannelContextWindow(model: unknown): number | undefined {
  const id = asTrimmedString(model);
  if (id === "" || !hasOwn(DEVIN_CHANNEL_CONTEXT_WINDOWS, id)) return undefined;
  return DEVIN_CHANNEL_CONTEXT_WINDOWS[id];
}

export function resolveCodexOAuthModelAlias(model: unknown): CodexOAuthModelAlias | undefined {
  const key = asTrimmedLowercaseString(model);
  return key !== "" && hasOwn(CODEX_OAUTH_MODEL_ALIASES, key)
    ? CODEX_OAUTH_MODEL_ALIASES[key]
    : undefined;
}

/** The alias target, else the trimmed id with its case kept. */
export function resolveCodexOAuthEffectiveModel(model: unknown): string | undefined {
  const id = asTrimmedString(model);
  if (id === "") return undefined;
  return resolveCodexOAuthModelAlias(id)?.aliasOf ?? id;
}
