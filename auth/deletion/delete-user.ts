/** The delete-user request, sent to every server of the user's list. */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { authRoutes } from "../routes/auth-routes.ts";
import { fetchAcrossServers, type ServerResult } from "./fetch-across-servers.ts";

/** A replica that has not answered by then is skipped; the primary failing so fails the deletion. */
export const DELETE_USER_TIMEOUT_MS = 15_000;

export interface DeleteUserRequestOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * DELETE of the user on one server, with the user's Bearer token. The id is
 * encoded so that no id can change which route the token is sent to, and the
 * request never follows a redirect with the token.
 */
export function deleteUserRequest(
  server: string,
  token: string,
  userId: string,
  options: DeleteUserRequestOptions = {},
): Promise<Response> {
  const fetchImpl = options.fetch ?? fetch;
  const path = authRoutes.users.delete.createPath({ userId: encodeURIComponent(userId) });
  return withTimeLimit(options.timeoutMs ?? DELETE_USER_TIMEOUT_MS, options.signal, (signal) =>
    fetchImpl(`${server}${path}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      redirect: "error",
      signal,
    }),
  );
}

export interface DeleteUserAcrossServersInput extends DeleteUserRequestOptions {
  servers: readonly string[];
  token: string;
  userId: string;
}

export function deleteUserAcrossServers({
  servers,
  token,
  userId,
  ...options
}: DeleteUserAcrossServersInput): Promise<ServerResult[]> {
  return fetchAcrossServers({
    servers,
    actionName: "delete user",
    requestBuilder: (server) => deleteUserRequest(server, token, userId, options),
  });
}
