/**
 * Who a protected page read or patch acts for, checked again before every
 * step that sends or trusts anything: a sign-out, an account switch or the
 * removal of a server between two awaits stops the operation there.
 */
import { googleSessionRequestToken } from "#auth/authority/external-session-scope.ts";
import { parseBareOrigin } from "#auth/servers/bare-origin.ts";
import { isBlank } from "#core/values.ts";
import { PAGE_MESSAGES } from "./page-messages.ts";

export interface PageAccess {
  /** The signed-in user id. */
  actorId: string;
  token: string;
  /** The configured server origins. */
  servers: readonly string[];
}

export type GetCurrentAccess = () => PageAccess | null | undefined;

/** The scheme, host and port of a bare http(s) server text; null for anything else. */
export function pageOrigin(server: unknown): string | null {
  if (typeof server !== "string") return null;
  const url = parseBareOrigin(server);
  if (url === null || url === "not-bare") return null;
  return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
}

export function listsOrigin(access: PageAccess, origin: string): boolean {
  return access.servers.some((server) => pageOrigin(server) === origin);
}

export interface PageAccessCheck {
  /** The current access, or a failure when it no longer acts for the actor. */
  current(): PageAccess;
  /**
   * Checks the access (and, with an origin, that it is configured) and gives
   * the token to send there.
   */
  token(origin?: string): string;
}

export function createPageAccessCheck(
  actorId: string,
  initial: PageAccess,
  getCurrentAccess?: GetCurrentAccess,
): PageAccessCheck {
  function current(): PageAccess {
    const access = getCurrentAccess ? getCurrentAccess() : initial;
    if (
      !access ||
      access.actorId !== actorId ||
      typeof access.token !== "string" ||
      isBlank(access.token)
    ) {
      throw new Error(PAGE_MESSAGES.identityChanged);
    }
    return access;
  }
  return {
    current,
    token(origin) {
      const access = current();
      if (origin === undefined) return access.token;
      if (!listsOrigin(access, origin)) throw new Error(PAGE_MESSAGES.authorityNotConfigured);
      // An external-session token never leaves its page's origin.
      const token = googleSessionRequestToken(access.token, origin);
      if (!token) throw new Error(PAGE_MESSAGES.identityChanged);
      return token;
    },
  };
}
