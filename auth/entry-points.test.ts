/**
 * Modules that offer another module's bindings under the names their callers
 * look for: each must hand out the defining module's own function, not a copy
 * that could drift from it.
 */
import { describe, expect, it } from "vitest";
import * as identityHooks from "#auth/identity/identity-hooks.ts";
import * as identity from "#auth/identity/index.ts";
import * as authRoutes from "#auth/routes/auth-routes.ts";
import * as serverInput from "#auth/servers/auth-server-input.ts";
import * as identitySession from "#auth/session/identity-session.ts";
import * as signInRoutes from "#auth/signin/sign-in-routes.ts";
import * as preferencesSession from "#data/settings/user-preferences-session.ts";
import * as preferencesStore from "#data/settings/user-preferences-store.ts";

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
      "preferences session: store lookup",
      preferencesSession.getUserPreferencesStore,
      preferencesStore.getUserPreferencesStore,
    ],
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
