/**
 * Whether a finished membership load may write the member-space store: only
 * the newest load, and only while the user it was made for is still the one
 * signed in (a load for the device-local user or for no user always may).
 */
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { asTrimmedString } from "#core/values.ts";
import type { MemberSpaceEntry } from "../space-types.ts";
import { setMemberSpaces, setMembershipDiscarded } from "./member-space-store.ts";

export interface MembershipWriteContext {
  requestId: number;
  latestRequestId: number;
  requestedUserId: unknown;
  currentUserId: unknown;
  /** A session snapshot is visible from the state. */
  sessionKnown: boolean;
  currentLoggedIn: boolean;
}

export type MembershipWriteDecision = "apply" | "discard" | "ignore";

export function decideMembershipWrite(context: MembershipWriteContext): MembershipWriteDecision {
  if (context.requestId !== context.latestRequestId) return "ignore";
  const requested = asTrimmedString(context.requestedUserId);
  if (requested === "" || isDeviceLocalOwnerId(requested)) return "apply";
  if (context.sessionKnown && !context.currentLoggedIn) return "discard";
  const current = asTrimmedString(context.currentUserId);
  if (current !== "" && current !== requested) return "discard";
  return "apply";
}

export function applyMembershipResponse(
  context: MembershipWriteContext & { payload: MemberSpaceEntry[] },
): "applied" | "discarded" | "ignored" {
  const decision = decideMembershipWrite(context);
  if (decision === "apply") {
    setMemberSpaces(context.payload);
    return "applied";
  }
  if (decision === "discard") {
    setMembershipDiscarded();
    return "discarded";
  }
  return "ignored";
}
