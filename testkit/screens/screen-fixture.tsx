/**
 * The sign-in screen as tests draw it: inside the frame, over the app store
 * composed against a loopback server or over a bare store whose session
 * service the test stands in for, with the navigator showing it pushed.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  type NavigationContextValue,
  useSimpleNavigation,
} from "#app/navigation/navigation-context.ts";
import { bareStore, renderInFrame, testServices } from "#app/root/frame-fixture.tsx";
import type { AppearanceStorage, AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import type { FrameServices } from "#app/store/frame-services.tsx";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager, type TokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { PlainStore } from "#core/store/types.ts";
import type { TestServer } from "../server/test-server.ts";

export function loopbackAppStore(
  origin: string,
  options: {
    tokenManager?: TokenManager;
    appearanceStorage?: AppearanceStorage;
    db?: ClientDatabase;
  } = {},
): AppStore {
  const store = createAppStore({
    tokenManager: options.tokenManager ?? createTokenManager(createMemorySecureStorage()),
    appearanceStorage: options.appearanceStorage,
    db: options.db,
  });
  getRuntimeServerStore(store)?.update({ currentServer: origin });
  return store;
}

/** An app store signed in as a user seeded on the server. */
export async function signedInAppStore(
  server: TestServer,
  username: string,
  options: Parameters<typeof loopbackAppStore>[1] = {},
): Promise<AppStore> {
  const password = `${username} password`;
  await server.seedPasswordUser({ username, password, locale: "en-US" });
  const store = loopbackAppStore(server.origin, options);
  await store.accountSession!.signIn({
    username,
    password,
    locale: "en-US",
    localeCandidates: ["en-US"],
  });
  return store;
}

/** A bare store carrying the given stand-in as its session service. */
export function storeWithService(service: Partial<AccountSessionService> | null) {
  return Object.assign(bareStore(), { accountSession: service }) as PlainStore<unknown, unknown>;
}

export const navProbe: { nav?: NavigationContextValue } = {};

function NavProbe(props: { children?: ReactNode }): ReactNode {
  navProbe.nav = useSimpleNavigation();
  return props.children ?? null;
}

/** Draws the frame and pushes a route over its shell, as the drawer does. */
export function renderRoute(
  route: string,
  options: { store: PlainStore<unknown, unknown>; services?: Partial<FrameServices> },
) {
  const view = renderInFrame(<NavProbe />, {
    store: options.store,
    services: testServices(options.services),
  });
  act(() => navProbe.nav!.navigate(route, {}, { enabled: route !== "Auth", type: "default" }));
  return view;
}

export const renderAuthRoute = (options: Parameters<typeof renderRoute>[1]) =>
  renderRoute("Auth", options);

export function typeCredentials(username: string, password: string): void {
  fireEvent.change(screen.getByTestId("auth-username-input"), { target: { value: username } });
  fireEvent.change(screen.getByTestId("auth-password-input"), { target: { value: password } });
}

export const pressLogin = () => fireEvent.click(screen.getByTestId("auth-login-button"));
