/** The composed application store and the extra argument every operation receives. */

import type { DesktopBrowserAuthorization } from "#auth/desktop/desktop-browser-authorization.ts";
import type { AccountSessionCore } from "#auth/session/account-session-core.ts";
import type { AccountSessionRuntime } from "#auth/session/account-session-runtime.ts";
import type {
  AccountSessionService,
  AuthenticateResult,
  SignUpInput,
} from "#auth/session/account-session-service.ts";
import type { TokenManager } from "#auth/storage/token-manager.ts";
import type { ChatQueueReduxAdapter } from "#chat/queue/chat-queue-adapter.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { PlainStore } from "#core/store/types.ts";
import type { DbEntitySnapshot } from "#data/cache/db-entity-types.ts";
import type {
  AsyncAppearanceStorage,
  AsyncDeviceAppearanceBridge,
  DeviceAppearanceController,
} from "../appearance/index.ts";

export type AppState = Readonly<Record<string, never>>;

/** The platform's appearance source. */
export interface AppearanceSource {
  getColorScheme(): string | null | undefined;
  addChangeListener(listener: (event: { colorScheme?: string | null }) => void): {
    remove(): void;
  };
}

/** An asynchronous text storage (the settings preference bag on the phone). */
export type AppearanceStorage = AsyncAppearanceStorage;

export interface AppStoreOptions {
  db?: ClientDatabase | null;
  tokenManager?: TokenManager;
  appearance?: AppearanceSource;
  appearanceStorage?: AppearanceStorage;
  preloadedState?: { db?: Partial<DbEntitySnapshot> };
}

export interface ThunkExtra extends Omit<AppStoreOptions, "tokenManager"> {
  db?: ClientDatabase | null;
  /** The phone's is the one its options gave; the web and desktop composition's is null without one. */
  tokenManager?: TokenManager | null;
  accountSession: AccountSessionService | null;
  store?: AppStore;
  /** Only the web and desktop composition keeps one; turn starts and ends reach it. */
  chatQueueAdapter?: ChatQueueReduxAdapter;
}

export type DeviceAppearanceBridge = AsyncDeviceAppearanceBridge;
export type { DeviceAppearanceController };

/**
 * Subsystems that join the composition at their step of its order, as seams
 * that tests fill with stand-ins. Each is optional: without sign-up the
 * session service answers "sign_up_unavailable", without preferences nothing
 * is bound, without appearance the store has no `deviceAppearanceBridge`.
 */
export interface AppStoreSlots {
  signUp?: (
    input: SignUpInput,
    context: { getState: () => unknown },
  ) => Promise<AuthenticateResult>;
  bindUserPreferences?: (store: AppStore, core: AccountSessionCore) => () => void;
  deviceAppearance?: {
    createController(storage: null, systemPrefersDark: boolean): DeviceAppearanceController;
    bindToStore(store: AppStore, controller: DeviceAppearanceController): void;
    createBridge(
      controller: DeviceAppearanceController,
      storage: AppearanceStorage,
      readSystemPrefersDark: () => boolean,
    ): DeviceAppearanceBridge;
  };
}

export interface AppStore extends PlainStore<AppState, ThunkExtra> {
  accountSession: AccountSessionService | null;
  accountSessionRuntime: AccountSessionRuntime | null;
  disposeAccountSession?: () => void;
  /** The phone's. */
  deviceAppearanceBridge?: DeviceAppearanceBridge;
  /** The web and desktop composition's only way to sign in. */
  desktopBrowserAuthorization?: DesktopBrowserAuthorization;
}
