/**
 * Modules that offer another module's bindings under the names their callers
 * look for: each must hand out the defining module's own function, not a copy
 * that could drift from it.
 */
import { describe, expect, it } from "vitest";
import * as identityHooks from "./identity/identity-hooks.ts";
import * as identity from "./identity/index.ts";
import * as authRoutes from "./routes/auth-routes.ts";
import * as serverInput from "./servers/auth-server-input.ts";
import * as identitySession from "./session/identity-session.ts";
import * as signInRoutes from "./signin/sign-in-routes.ts";

describe("entry points pass on the defining modules' bindings", () => {
  it.each([
    ["sign-in routes", signInRoutes.authRoutes, authRoutes.authRoutes],
    ["sign-in path matcher", signInRoutes.createPathMatcher, authRoutes.createPathMatcher],
    [
      "identity: signed-in selector",
      identity.selectIdentityIsLoggedIn,
      identitySession.selectIdentityIsLoggedIn,
    ],
    ["identity: token selector", identity.selectIdentityToken, identitySession.selectIdentityToken],
    ["identity: user hook", identity.useCurrentUser, identityHooks.useCurrentUser],
    [
      "sign-in server origin form",
      serverInput.normalizeServerOrigin,
      serverInput.normalizeAuthServerOrigin,
    ],
  ])("%s", (_name, offered, defined) => {
    expect(offered).toBeDefined();
    expect(offered).toBe(defined);
  });
});
