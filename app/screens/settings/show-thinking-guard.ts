/** Whether the "显示 AI 思考过程" switch may be changed: only by a signed-in account. */

export const SHOW_THINKING_LOGIN_HINT = "需要登录后才能修改";
export const SHOW_THINKING_LOGIN_NOTICE = "请先登录后再修改「显示 AI 思考过程」";

export type ShowThinkingGuard =
  { disabled: false } | { disabled: true; hint: string; blockedNotice: string };

export function resolveShowThinkingGuard(userId: unknown): ShowThinkingGuard {
  // A non-string or blank id counts as signed out: "ivy" unlocks the switch, while undefined and "
  // " keep it locked.
  if (typeof userId === "string" && userId.trim() !== "") return { disabled: false };
  return {
    disabled: true,
    hint: SHOW_THINKING_LOGIN_HINT,
    blockedNotice: SHOW_THINKING_LOGIN_NOTICE,
  };
}

/**
 * The guard is fixed at creation, so a new handler is needed after sign-in. Each call runs exactly
 * one callback.
 */
export function createShowThinkingToggleHandler(
  guard: ShowThinkingGuard,
  callbacks: { notify: (text: string) => void; dispatch: () => void },
): () => void {
  return () => {
    if (guard.disabled) callbacks.notify(guard.blockedNotice);
    else callbacks.dispatch();
  };
}
