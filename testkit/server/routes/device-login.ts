/**
 * The device-authorization routes of the product's web origin: start, the
 * browser page's authorize (the test calls it as the signed-in user), poll;
 * and the desktop host's own session route.
 */
import { authRoutes, createPathMatcher } from "#auth/routes/auth-routes.ts";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { newDeviceCode, newUserCode } from "../device-logins.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * The three cliLogin routes share one map, state.deviceLogins.logins, keyed by device code: start
 * adds an entry, authorize sets an approval on that same object, and poll hands the approval's
 * token out and removes the entry. Authorize needs a caller, because the token it stores is the
 * caller's own.
 */
export const deviceLoginRoutes: Route[] = [
  {
    name: "cliLoginStart",
    method: "POST",
    pattern: createPathMatcher(authRoutes.users.cliLoginStart.path),
    handle(state, { body }, response) {
      const logins = state.deviceLogins;
      const clientName =
        isRecord(body) && typeof body.clientName === "string" ? body.clientName : "";
      // Date.now() counts milliseconds, hence the factor: a lifetime of 600 seconds ends 600,000
      // ms after the start.
      const login = {
        deviceCode: newDeviceCode(),
        userCode: newUserCode(),
        clientName,
        expiresAt: Date.now() + logins.expiresInSeconds * 1000,
      };
      logins.logins.set(login.deviceCode, login);
      const verificationUri = `${state.origin}/cli/authorize`;
      sendJson(response, 200, {
        deviceCode: login.deviceCode,
        userCode: login.userCode,
        verificationUri,
        verificationUriComplete: `${verificationUri}?code=${login.userCode}`,
        expiresIn: logins.expiresInSeconds,
        interval: logins.intervalSeconds,
      });
    },
  },
  {
    name: "cliLoginAuthorize",
    method: "POST",
    pattern: createPathMatcher(authRoutes.users.cliLoginAuthorize.path),
    handle(state, { body, caller, headers }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const userCode = isRecord(body) ? body.userCode : undefined;
      // The map is keyed by device code, so finding a user code means scanning the entries.
      const login = [...state.deviceLogins.logins.values()].find(
        (entry) => entry.userCode === userCode,
      );
      // The expiry instant itself already counts as expired. The entry stays in the map here; the
      // next poll removes it and reports the expiry.
      if (!login || login.expiresAt <= Date.now()) {
        sendJson(response, 404, errorBody("Unknown or expired code", "NOT_FOUND"));
        return;
      }
      // The approval hands out the token the browser session proved.
      const token = (headers.authorization ?? "").replace(/^Bearer /, "");
      // This changes the stored entry in place, which is how the poll learns of it; approving
      // again before the poll replaces the earlier approval.
      login.approval = { token, userId: caller.userId };
      sendJson(response, 200, { ok: true });
    },
  },
  {
    name: "cliLoginPoll",
    method: "POST",
    pattern: createPathMatcher(authRoutes.users.cliLoginPoll.path),
    handle(state, { body }, response) {
      const deviceCode = isRecord(body) ? body.deviceCode : undefined;
      const login =
        typeof deviceCode === "string" ? state.deviceLogins.logins.get(deviceCode) : undefined;
      // A code that was already redeemed also ends here, since its entry is gone.
      if (!login) {
        sendJson(response, 400, { error: "invalid_grant" });
        return;
      }
      // Tested before the approval, so a login approved in time but polled too late yields no
      // token.
      if (login.expiresAt <= Date.now()) {
        state.deviceLogins.logins.delete(login.deviceCode);
        sendJson(response, 400, { error: "expired_token" });
        return;
      }
      // The entry is kept, so the client can poll again with the same code.
      if (!login.approval) {
        sendJson(response, 202, { status: "pending", error: "authorization_pending" });
        return;
      }
      // Removed on success, so a device code yields its token once; a second poll gets
      // invalid_grant.
      state.deviceLogins.logins.delete(login.deviceCode);
      sendJson(response, 200, {
        status: "approved",
        token: login.approval.token,
        serverUrl: state.origin,
        userId: login.approval.userId,
      });
    },
  },
  {
    name: "desktopAuthSession",
    method: "GET",
    pattern: /^\/api\/desktop\/auth\/session$/,
    handle(state, _request, response) {
      sendJson(response, 200, { tokens: state.deviceLogins.hostTokens });
    },
  },
];
