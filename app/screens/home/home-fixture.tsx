/**
 * The home tab as its tests draw it: the app store over an in-memory client
 * database, a guest, a signed-in user or an identity not yet known, inside
 * the frame with the navigator showing the shell's tab.
 */
import { MemoryLevel } from "memory-level";
import type { ReactNode } from "react";
import { getRuntimeServerStore } from "#auth/servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { signedTestToken } from "#testkit/server/test-tokens.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { renderInFrame, testServices } from "../../root/frame-fixture.tsx";
import type { FrameServices } from "../../root/frame-services.tsx";
import type { AppStore } from "../../store/app-store-types.ts";
import { createAppStore } from "../../store/create-app-store.ts";

export const HOME_SERVER = "http://127.0.0.1:9";

export type HomeIdentity =
  { kind: "guest" } | { kind: "user"; userId: string } | { kind: "unknown" };

export interface HomeWorld {
  db: ClientDatabase;
  store: AppStore;
}

/**
 * Each call builds its own database and store, so records written in one world are not visible in
 * another. Both are returned so that a test can read, close or override the database underneath
 * the store.
 */
export function homeWorld(identity: HomeIdentity = { kind: "guest" }): HomeWorld {
  // Values go through JSON, so a record read back is a fresh copy without its undefined fields.
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
  });
  getRuntimeServerStore(store)?.update({ currentServer: HOME_SERVER });
  const core = store.accountSessionRuntime?.core;
  // An "unknown" identity takes neither branch: no token is activated and the transition is not
  // completed here.
  if (identity.kind === "user") core?.activateToken(signedTestToken(identity.userId));
  else if (identity.kind === "guest") core?.completeTransition();
  return { db, store };
}

/**
 * Shared by the whole module and not cleared between tests: it holds what the latest probe render
 * put there.
 */
export const navigation: { current?: ReturnType<typeof useSimpleNavigation> } = {};

/**
 * Draws nothing; it sits beside the tested UI because the hook can only be called while a
 * component renders.
 */
function NavigationProbe(): ReactNode {
  navigation.current = useSimpleNavigation();
  return null;
}

/** The navigator's current route and parameters. */
export function currentRoute(): { screen: string; params: Record<string, unknown> } {
  // Needs an earlier renderHome; before that, current is undefined and reading the screen throws.
  const nav = navigation.current!;
  return { screen: nav.currentScreen, params: nav.currentParams };
}

export function renderHome(
  ui: ReactNode,
  world: HomeWorld,
  options: { width?: number; services?: Partial<FrameServices> } = {},
) {
  // The probe comes before the UI, so navigation.current is filled by the time the UI first
  // renders. Width is passed on only when given, never as an explicit undefined.
  return renderInFrame(
    <>
      <NavigationProbe />
      {ui}
    </>,
    {
      store: world.store as never,
      services: testServices(options.services),
      ...(options.width !== undefined ? { width: options.width } : {}),
    },
  );
}
