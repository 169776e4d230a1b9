/**
 * The agent detail screen's share action: the agent is published through the
 * share operation as type "agent" (which removes every secret field) and its
 * link is offered through the share sheet, as the page screen does. A signed-
 * out user is asked to sign in first; an agent whose shared copy would still
 * hold a raw key anywhere (in its prompt, say) is not shared at all.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { unwrapDbResult } from "#data/db-operation.ts";
import { share } from "#data/share.ts";
import { sanitizeShareData } from "#data/share-content.ts";
import { agentSnapshotContainsSecrets } from "#llm/agent-operations/account-sync/agent-account-snapshot.ts";
import { valueHoldsCredential } from "#llm/tool-output/credential-scanner.ts";
import { createShareLink } from "../../chat/detail/share-link.ts";

const log = createClientLogger("AgentDetail");

export const AGENT_SHARE_TEXTS = Object.freeze({
  signInTitle: "登录后才能分享",
  signInMessage: "分享智能体需要先登录账号。",
  signInConfirm: "去登录",
  cancel: "取消",
  missing: "未找到智能体",
  holdsKey: "智能体中含有密钥，未分享",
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

/**
 * Whether the copy that would be published still holds a credential once its secret fields
 * are stripped: in any text of it (prompt, greeting, lists, headers, nested records), in a
 * field name, or as a value under its name.
 */
export function sharedCopyHoldsKey(source: JsonRecord): boolean {
  const copy = sanitizeShareData(source);
  return agentSnapshotContainsSecrets(copy) || valueHoldsCredential(copy);
}

export type AgentShareOutcome =
  "shared" | "sign-in" | "declined" | "missing" | "holds-key" | "failed";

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
  if (sharedCopyHoldsKey(source)) {
    log.warn({ agentKey: input.id ?? null }, "[AgentDetail] share refused: the agent holds a key");
    deps.toastError(AGENT_SHARE_TEXTS.holdsKey);
    return "holds-key";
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
