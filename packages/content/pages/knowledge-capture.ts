/**
 * The consent every knowledge-capture tool asks before it saves: the user
 * sees the exact content and target space, and the confirmed call carries a
 * token that is the canonical JSON of what was shown. The turn engine strips
 * such tokens from what a model writes, so only a confirmation sets one.
 * The target check reads the space and admits only its members.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { checkSpaceMembership } from "../spaces/membership/space-permissions.ts";
import { readRecord } from "../spaces/record-operations.ts";
import { createSpaceKey } from "../spaces/space-keys.ts";

export const KNOWLEDGE_CAPTURE_CONFIRMATION_CODE = "knowledge_capture_requires_confirmation";
export const KNOWLEDGE_CAPTURE_TOKEN_FIELD = "__confirmedKnowledgeCapture";
export const KNOWLEDGE_CAPTURE_MESSAGE = "保存前请确认内容与目标空间。";
export const KNOWLEDGE_CAPTURE_PROMPT = "确认保存？请核对本次完整内容与目标空间。";

/** Values without a JSON form: left out of records, null in lists, as JSON writes them. */
const hasNoJsonForm = (value: unknown): boolean =>
  value === undefined || typeof value === "function" || typeof value === "symbol";

/**
 * JSON with object keys sorted at every depth and absent values left out.
 * Written out by hand: an object lists integer-like names such as "10" and
 * "9" first and in numeric order whatever order they were added in, so a
 * sorted copy handed to `JSON.stringify` would not come out sorted.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    const items = value.map((item) => (hasNoJsonForm(item) ? "null" : canonicalJson(item)));
    return `[${items.join(",")}]`;
  }
  if (isRecord(value)) {
    const members = Object.keys(value)
      .sort((a, b) => a.localeCompare(b))
      .filter((key) => !hasNoJsonForm(value[key]))
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

/** Returns when the arguments carry the token of exactly this save; throws the consent request otherwise. */
export function requireKnowledgeCaptureConfirmation(
  args: unknown,
  operation: string,
  input: Record<string, unknown>,
  preview: unknown = input,
): void {
  const token = canonicalJson({ operation, input, preview });
  if (isRecord(args) && args[KNOWLEDGE_CAPTURE_TOKEN_FIELD] === token) return;
  throw new ToolResultError(KNOWLEDGE_CAPTURE_MESSAGE, {
    code: KNOWLEDGE_CAPTURE_CONFIRMATION_CODE,
    retryable: false,
    displayData: KNOWLEDGE_CAPTURE_PROMPT,
    rawData: {
      error: KNOWLEDGE_CAPTURE_CONFIRMATION_CODE,
      operation,
      confirmationInput: { ...input, [KNOWLEDGE_CAPTURE_TOKEN_FIELD]: token },
      preview,
    },
  });
}

/** Nothing without a space; otherwise the space is read and the current user must be a member. */
export async function checkKnowledgeCaptureTarget(
  spaceId: string | null | undefined,
  context: { dispatch: Dispatch<unknown, unknown>; getState: () => unknown },
): Promise<void> {
  if (!spaceId) return;
  const space = await readRecord(context.dispatch, createSpaceKey.space(spaceId));
  checkSpaceMembership(space, selectIdentityUserId(context.getState()));
}
