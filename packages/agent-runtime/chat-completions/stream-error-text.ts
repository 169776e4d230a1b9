/** The texts shown for errors that arrive inside a stream. */

import type { JsonRecord } from "#core/values.ts";
import { isRecord } from "#core/values.ts";
import type { GenerationErrorInfo } from "#llm/errors/classify-generation-error.ts";

/**
 * Tested on the chosen text only, ignoring case, so a match in a field that lost to an earlier one
 * has no effect.
 */
const POLICY_WORDING = /prohibited|violation|terms\s+of\s+service|content\s+policy|safety/i;
const POLICY_TEXT = "当前模型服务商拒绝了这次请求。你可以稍后重试，或切换到其他模型继续。";

/**
 * Numbers are skipped, not converted: a `code` of 429 yields nothing, while "429" is used.
 */
function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/**
 * Prefers messages to codes and codes to types. For `{ error: { code: 429, type: "rate_limit" } }`
 * there is no message, the numeric code is passed over, and the result is "rate_limit".
 */
export function formatStreamErrorMessage(x: JsonRecord): string {
  const error = isRecord(x.error) ? x.error : {};
  const text =
    firstText(error.message, error.msg, x.message) ??
    firstText(error.code, x.code) ??
    firstText(error.type) ??
    "Unknown error";
  return POLICY_WORDING.test(text) ? POLICY_TEXT : text;
}

export function getChoiceFinishErrorMessage(
  event: JsonRecord,
  choice: JsonRecord,
): string | undefined {
  // The choice is asked before the whole event, being the closer source.
  for (const source of [choice, event]) {
    if (source.error === undefined && source.message === undefined && source.code === undefined)
      continue;
    const text = formatStreamErrorMessage(source);
    // The fallback text means this source said nothing usable, so the next one gets its turn.
    if (text !== "Unknown error") return text;
  }
  // Last resort: the choice's own message content, returned without the policy check.
  const message = isRecord(choice.message) ? choice.message.content : undefined;
  return firstText(message);
}

/** The failure record of a message: its error summary and the sanitised provider details. */
export function withGenerationFailure(
  metadata: JsonRecord | undefined,
  info: GenerationErrorInfo,
): JsonRecord {
  const held = metadata ?? {};
  const inner = isRecord(held.metadata) ? held.metadata : {};
  return {
    ...held,
    errorMeta: {
      kind: info.category,
      summary: info.message,
      retryable: info.retryable,
      actions: info.actions,
    },
    metadata: {
      ...inner,
      error: true,
      message: info.message,
      providerError: { category: info.category, ...info.diagnostic },
    },
  };
}
