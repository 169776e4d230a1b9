/**
 * The user's consent before an agent saves knowledge: a call runs only when it
 * carries the canonical text of exactly what is saved where; otherwise it
 * fails with the structured error the turn engine turns into a confirm card,
 * whose confirmed input repeats the call with that text set.
 */

import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { isRecord } from "#core/values.ts";
import { readAndWait } from "#data/index.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { createSpaceKey } from "../spaces/space-keys.ts";
import { checkSpaceMembership } from "../spaces/space-permissions.ts";

export const KNOWLEDGE_CAPTURE_CONFIRMATION_CODE = "knowledge_capture_requires_confirmation";
const FLAG = "__confirmedKnowledgeCapture";

/** JSON with object keys sorted and members without a value left out, at every depth. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value))
    return `[${value.map((item) => canonicalJson(item ?? null)).join(",")}]`;
  if (isRecord(value)) {
    const members = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

export function requireKnowledgeCaptureConfirmation(
  args: unknown,
  operation: string,
  input: Record<string, unknown>,
  preview: unknown = input,
): void {
  const expected = canonicalJson({ operation, input, preview });
  if (isRecord(args) && args[FLAG] === expected) return;
  throw new ToolResultError("保存前请确认内容与目标空间。", {
    code: KNOWLEDGE_CAPTURE_CONFIRMATION_CODE,
    retryable: false,
    displayData: "确认保存？请核对本次完整内容与目标空间。",
    rawData: {
      error: KNOWLEDGE_CAPTURE_CONFIRMATION_CODE,
      operation,
      confirmationInput: { ...input, [FLAG]: expected },
      preview,
    },
  });
}

interface TargetContext {
  dispatch: (action: never) => unknown;
  getState: () => unknown;
}

export async function checkKnowledgeCaptureTarget(
  spaceId: string | null | undefined,
  context: TargetContext,
): Promise<void> {
  if (!spaceId) return;
  const action = (await context.dispatch(readAndWait(createSpaceKey.space(spaceId)) as never)) as {
    payload?: unknown;
    error?: { message?: string };
  };
  if (action.error !== undefined) throw new Error(action.error.message || "无法读取目标空间。");
  checkSpaceMembership(action.payload, selectIdentityUserId(context.getState()));
}
