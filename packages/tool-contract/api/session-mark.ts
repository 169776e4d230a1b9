/**
 * Who is signed in where, as one state shows it, and whether that still holds
 * after a wait. The web tools that act on the account read it before a request
 * and test it after every wait, so an answer meant for one account, token,
 * sign-in or tool server never reaches another.
 */
import { getSessionSnapshotForState } from "#auth/session/identity-session.ts";
import type { ToolCallApi } from "../rows/tool-result.ts";
import { getToolRequestContext } from "./tool-api-client.ts";

export type SessionMarkApi = Pick<ToolCallApi, "getState" | "serverBase">;

export interface SessionMark {
  accountId: string | null;
  token: string | null;
  generation: number | undefined;
  /** The tool base URL, trailing slashes removed. */
  baseUrl: string;
  contextToken: string | null;
}

/** The mark of a state; throws when the session or the tool request context cannot be read. */
export function sessionMarkOf(api: SessionMarkApi, state: unknown): SessionMark {
  const snapshot = getSessionSnapshotForState(state);
  const context = getToolRequestContext({
    getState: () => state,
    serverBase: api.serverBase ?? null,
  });
  return {
    accountId: snapshot?.activeAccountId ?? null,
    token: snapshot?.activeToken ?? null,
    generation: snapshot?.sessionGeneration,
    baseUrl: context.baseUrl.replace(/\/+$/, ""),
    contextToken: context.token,
  };
}

export function isSignedInMark(mark: SessionMark): boolean {
  return Boolean(mark.accountId && mark.token && mark.contextToken);
}

/** True while a fresh read shows the same account, token, generation and tool base. */
export function isSameSession(before: SessionMark, api: SessionMarkApi): boolean {
  let after: SessionMark;
  try {
    after = sessionMarkOf(api, api.getState());
  } catch {
    return false;
  }
  return (
    after.accountId === before.accountId &&
    after.token === before.token &&
    after.generation === before.generation &&
    after.baseUrl === before.baseUrl
  );
}
