/**
 * Sign-in, the profile route, signing out other sessions and deletion of one's own account.
 * A sign-in also opens the page session the product's web pages carry as a
 * cookie (the media allowance save is the one route that reads it).
 */
import { randomBytes } from "node:crypto";
import { verifyRevokeSessionProofPayload } from "#app/screens/account/revoke-proof.ts";
import { authRoutes, createPathMatcher } from "#auth/routes/auth-routes.ts";
import { parseToken } from "#auth/tokens/parse-token.ts";
import { verifyToken } from "#auth/tokens/verify-token.ts";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { noteLogin } from "../user-accesses.ts";
import { SESSION_COOKIE_NAME } from "./user-settings.ts";

export const userRoutes: Route[] = [
  {
    name: "login",
    method: "POST",
    pattern: createPathMatcher(authRoutes.login.path),
    handle(state, { body, headers }, response) {
      if (!isRecord(body) || typeof body.userId !== "string" || typeof body.token !== "string") {
        sendJson(response, 400, errorBody("Invalid login request", "BAD_REQUEST"));
        return;
      }
      const user = state.users.get(body.userId);
      if (!user) {
        // The id is derived from the user name and the password: a known name
        // under an unknown id is a wrong password, not a missing account.
        const named = (parseToken(body.token) as { username?: unknown } | null)?.username;
        const known =
          typeof named === "string" && [...state.users.values()].some((u) => u.username === named);
        if (known) sendJson(response, 401, errorBody("Invalid credentials", "INVALID_CREDENTIALS"));
        else sendJson(response, 404, errorBody("User not found", "USER_NOT_FOUND"));
        return;
      }
      try {
        const payload = verifyToken(body.token, user);
        if (payload.userId !== user.userId || payload.username !== user.username) {
          throw new Error("Token does not name this user");
        }
        if ("tokenVersion" in payload) throw new Error("A probe token carries no token version");
      } catch {
        sendJson(response, 401, errorBody("Invalid credentials", "INVALID_CREDENTIALS"));
        return;
      }
      noteLogin(state.accesses, user.userId, headers);
      const session = randomBytes(24).toString("hex");
      state.accounts.sessionTokens.set(session, user.userId);
      sendJson(
        response,
        200,
        { userId: user.userId, tokenVersion: user.tokenVersion },
        { "Set-Cookie": `${SESSION_COOKIE_NAME}=${session}; Path=/; HttpOnly; SameSite=Strict` },
      );
    },
  },
  {
    name: "userDetail",
    method: "GET",
    pattern: createPathMatcher(authRoutes.users.detail.path),
    handle(state, { caller, params }, response) {
      if (!caller) sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
      else if (caller.userId !== params[0])
        sendJson(response, 403, errorBody("Forbidden", "FORBIDDEN"));
      else {
        const { userId, username, balance, gptProAccess, adminPermissions, locale, publicKey } =
          caller;
        sendJson(response, 200, {
          userId,
          username,
          balance,
          gptProAccess,
          adminPermissions,
          locale,
          publicKey,
          lastLoginAt: state.accesses.lastLoginAt.get(userId) ?? null,
          lastActiveAt: state.accesses.lastActiveAt.get(userId) ?? null,
          recentAccesses: state.accesses.recent.get(userId) ?? [],
        });
      }
    },
  },
  {
    name: "sessionRevoke",
    method: "POST",
    pattern: createPathMatcher(authRoutes.users.sessionRevoke.path),
    handle(_state, { caller, body }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const proof = isRecord(body) ? body.verificationToken : undefined;
      // The proof must be signed by this account's own key and name this account:
      // a proof of another key or user, however well formed, is refused.
      let payload: Record<string, unknown>;
      try {
        payload = verifyToken(String(proof), caller, { expectedPurpose: "revoke_sessions" });
      } catch {
        sendJson(response, 403, errorBody("Invalid proof", "FORBIDDEN"));
        return;
      }
      const verdict = verifyRevokeSessionProofPayload(payload, caller.userId, caller.tokenVersion);
      if (
        payload.publicKey !== caller.publicKey ||
        payload.username !== caller.username ||
        !verdict.ok
      ) {
        sendJson(response, 403, errorBody("Invalid proof", "FORBIDDEN"));
        return;
      }
      // Every token of the old version is refused from now on.
      caller.tokenVersion += 1;
      sendJson(response, 200, { tokenVersion: caller.tokenVersion });
    },
  },
  {
    name: "userDelete",
    method: "DELETE",
    pattern: createPathMatcher(authRoutes.users.delete.path),
    async handle(state, { caller, params }, response) {
      if (!caller) sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
      else if (caller.userId !== params[0])
        sendJson(response, 403, errorBody("Forbidden", "FORBIDDEN"));
      else {
        // Its tokens name a user who is gone, so every later request with them gets 401.
        state.users.delete(caller.userId);
        for (const key of await state.records.keys()) {
          if ((await state.records.get(key))?.owner === caller.userId) await state.records.del(key);
        }
        sendJson(response, 200, { ok: true, userId: caller.userId });
      }
    },
  },
];
