/**
 * The media allowance as the settings edit it: the typed draft is read as an
 * allowed amount first (nothing is sent for one that is not), then saved on
 * the page's own server; only the value the server kept becomes the shown
 * allowance. The row and the screen exist for a signed-in user where a page
 * origin exists, since the save is a request relative to that origin.
 */
import { MEDIA_ALLOWANCE_MAX, parseMediaAllowanceDraft } from "#auth/settings/account-policy.ts";
import { type MediaAllowanceResult, saveMediaAllowance } from "#auth/settings/media-allowance.ts";
import { isWebPageHost } from "#core/host.ts";

export const MEDIA_ALLOWANCE_TEXTS = Object.freeze({
  title: "媒体额度",
  rowValue: (credits: number) => `${credits} 积分`,
  hint: `媒体任务在这个积分数以内无需逐次确认（0 到 ${MEDIA_ALLOWANCE_MAX}）。`,
  invalidDraft: `请输入 0 到 ${MEDIA_ALLOWANCE_MAX} 之间的积分数`,
  saved: "媒体额度已保存",
  signInRequired: "登录后才能设置媒体额度",
  save: "保存",
  saving: "保存中…",
});

/** Where the allowance can be edited: a signed-in user on a page with its own origin. */
export function canEditMediaAllowance(signedIn: boolean): boolean {
  return signedIn && isWebPageHost();
}

export interface MediaAllowanceSubmitDeps {
  save?: (credits: number) => Promise<MediaAllowanceResult>;
  /** Takes the value the server kept as the account's allowance. */
  keep: (credits: number) => void;
}

export async function submitMediaAllowanceDraft(
  draft: string,
  deps: MediaAllowanceSubmitDeps,
): Promise<MediaAllowanceResult> {
  const credits = parseMediaAllowanceDraft(draft);
  if (credits === null) return { ok: false, error: MEDIA_ALLOWANCE_TEXTS.invalidDraft };
  const result = await (deps.save ?? ((value: number) => saveMediaAllowance(value)))(credits);
  if (result.ok) deps.keep(result.autoApproveCredits);
  return result;
}
