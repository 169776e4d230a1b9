/**
 * What the loopback server remembers of each account's accesses for the
 * detail route: sign-ins, and the first use of each new token, newest first,
 * with address and user agent.
 */
import type { IncomingHttpHeaders } from "node:http";

export interface UserAccess {
  source: "login" | "token";
  ip: string;
  device: string;
  timestamp: string;
}

export const MAX_RECENT_ACCESSES = 20;

export interface UserAccessLog {
  /** By user id, newest first. */
  recent: Map<string, UserAccess[]>;
  lastLoginAt: Map<string, string>;
  lastActiveAt: Map<string, string>;
  seenTokens: Set<string>;
}

export function createUserAccessLog(): UserAccessLog {
  return {
    recent: new Map(),
    lastLoginAt: new Map(),
    lastActiveAt: new Map(),
    seenTokens: new Set(),
  };
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}

function push(log: UserAccessLog, userId: string, access: UserAccess): void {
  const list = [access, ...(log.recent.get(userId) ?? [])].slice(0, MAX_RECENT_ACCESSES);
  log.recent.set(userId, list);
  log.lastActiveAt.set(userId, access.timestamp);
}

function accessOf(source: UserAccess["source"], headers: IncomingHttpHeaders): UserAccess {
  return {
    source,
    ip: headerText(headers["x-forwarded-for"]) || "127.0.0.1",
    device: headerText(headers["user-agent"]),
    timestamp: new Date().toISOString(),
  };
}

export function noteLogin(log: UserAccessLog, userId: string, headers: IncomingHttpHeaders): void {
  const access = accessOf("login", headers);
  push(log, userId, access);
  log.lastLoginAt.set(userId, access.timestamp);
}

/** Every proven request marks activity; a token's first use is an access of its own. */
export function noteTokenUse(
  log: UserAccessLog,
  userId: string,
  token: string,
  headers: IncomingHttpHeaders,
): void {
  if (log.seenTokens.has(token)) {
    log.lastActiveAt.set(userId, new Date().toISOString());
    return;
  }
  log.seenTokens.add(token);
  push(log, userId, accessOf("token", headers));
}
