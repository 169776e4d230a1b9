/**
 * The servers one app store works against: current server, sync servers,
 * the auto-sync flag and the registry of owners' authority servers. The
 * store only holds and publishes frozen snapshots; resolution lives in the
 * selectors beside it.
 */
import { atom, type WritableAtom } from "nanostores";
import { getIsDesktopApp } from "#core/env.ts";
import {
  resolveUserAuthorityServer,
  type UserAuthorityRegistry,
} from "../authority/record-authority.ts";
import { isLocalServerUrl, parseAbsoluteUrl } from "../servers/known-servers.ts";
import { LOCAL_DEV_HOSTNAME, SERVERS } from "../servers/server-config.ts";

/**
 * Published snapshots are frozen, and so are their list and registry containers. The freeze is
 * shallow: records inside the registry are not frozen by it.
 */
export interface RuntimeServerSnapshot {
  readonly currentServer: string;
  readonly syncServers: readonly string[];
  readonly isAutoSync: boolean;
  readonly userAuthorityRegistry?: UserAuthorityRegistry | null;
}

/**
 * The writable counterpart that callers pass to update, in whole or in part.
 */
export type RuntimeServerInput = {
  currentServer: string;
  syncServers: readonly string[];
  isAutoSync: boolean;
  userAuthorityRegistry?: UserAuthorityRegistry | null;
};

export interface RuntimeServerStore {
  /**
   * Writes should go through update: setting this atom directly would skip the list check and the
   * freezing.
   */
  $snapshot: WritableAtom<RuntimeServerSnapshot>;
  update(partial: Partial<RuntimeServerInput>): void;
  getSnapshot(): RuntimeServerSnapshot;
  /**
   * Returns the snapshot from creation until sealServerSnapshot replaces it, however often the
   * live one has changed.
   */
  getServerSnapshot(): RuntimeServerSnapshot;
  sealServerSnapshot(): void;
  subscribe(listener: () => void): () => void;
  getAuthorityHomeServer(ownerUserId: string): string | null;
  setAuthorityHomeServer(userId: string, server: unknown): void;
  clearAuthorityHomes(): void;
  addHostToCurrentServer(host: unknown): void;
}

const EMPTY_LIST: readonly string[] = Object.freeze([]);

export const DEFAULT_RUNTIME_SERVERS: RuntimeServerSnapshot = Object.freeze({
  currentServer: SERVERS.MAIN,
  syncServers: EMPTY_LIST,
  isAutoSync: false,
});

const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * Missing, empty and non-string values fall back to the main cluster in every edition; a local
 * server does so only on the desktop.
 */
export function resolveDesktopSafeServer(server: unknown): string {
  if (typeof server !== "string" || server.length === 0) return SERVERS.MAIN;
  return getIsDesktopApp() && isLocalServerUrl(server) ? SERVERS.MAIN : server;
}

/** A host typed by the user, or carried by a pairing link, as an origin. */
export function resolveHostToCurrentServer(host: unknown): string | undefined {
  if (typeof host !== "string") return undefined;
  const trimmed = host.trim();
  if (!trimmed) return undefined;
  // A full URL is parsed, which lowercases the host and drops the path. One that cannot be parsed
  // gives undefined.
  if (/^https?:\/\//i.test(trimmed)) return parseAbsoluteUrl(trimmed)?.origin;
  const bare = trimmed.replace(/^\/+|\/+$/g, "");
  const hostname = bare.split(":")[0] ?? "";
  // Reached for text made of slashes alone, and for a bare port such as :8080.
  if (!hostname) return undefined;
  const plain =
    hostname === "localhost" || hostname === LOCAL_DEV_HOSTNAME || DOTTED_QUAD.test(hostname);
  return `${plain ? "http" : "https"}://${bare}`;
}

/**
 * Copies before freezing, so the caller's own array or object stays writable and later edits to it
 * do not reach a snapshot.
 */
function frozenCopy<T extends object>(value: T): Readonly<T> {
  return Object.freeze(Array.isArray(value) ? ([...value] as T) : { ...value });
}

export function createRuntimeServerStore(
  initial: Partial<RuntimeServerInput> = DEFAULT_RUNTIME_SERVERS,
): RuntimeServerStore {
  const $snapshot = atom<RuntimeServerSnapshot>(DEFAULT_RUNTIME_SERVERS);
  // Holds the caller's original references, because snapshots hold copies and could not be
  // compared with what a caller passes in.
  let lastInput: RuntimeServerInput | undefined;
  let serverSnapshot: RuntimeServerSnapshot = DEFAULT_RUNTIME_SERVERS;

  function publish(input: RuntimeServerInput): void {
    if (input === lastInput) return;
    const previous = $snapshot.get();
    // Compared by reference, not by content. Passing the same array twice in a row reuses the
    // earlier copy, so entries changed in place between the two calls are not picked up.
    const syncServers =
      lastInput && input.syncServers === lastInput.syncServers
        ? previous.syncServers
        : frozenCopy(input.syncServers);
    const registry = input.userAuthorityRegistry;
    // The inner choice keeps null and undefined as they are, since there is nothing to copy.
    const userAuthorityRegistry =
      registry === lastInput?.userAuthorityRegistry
        ? previous.userAuthorityRegistry
        : registry
          ? frozenCopy(registry)
          : registry;
    lastInput = input;
    if (
      input.currentServer === previous.currentServer &&
      input.isAutoSync === previous.isAutoSync &&
      syncServers === previous.syncServers &&
      userAuthorityRegistry === previous.userAuthorityRegistry
    ) {
      return;
    }
    const next: RuntimeServerSnapshot = {
      currentServer: input.currentServer,
      syncServers,
      isAutoSync: input.isAutoSync,
    };
    // An undefined registry leaves the key out altogether, while null is stored as null.
    if (userAuthorityRegistry !== undefined) {
      (next as { userAuthorityRegistry?: unknown }).userAuthorityRegistry = userAuthorityRegistry;
    }
    $snapshot.set(Object.freeze(next));
  }

  function update(partial: Partial<RuntimeServerInput>): void {
    // An explicit undefined is refused as well, because the key is present. The check runs before
    // anything is published, so a refused update changes nothing.
    if ("syncServers" in partial && !Array.isArray(partial.syncServers)) {
      throw new TypeError("syncServers must be a list");
    }
    // The spread lets an explicit undefined override the old value, which is how
    // clearAuthorityHomes removes the registry.
    publish({ ...$snapshot.get(), ...partial } as RuntimeServerInput);
  }

  update(initial);
  // Taken after the initial update, so it includes the caller's initial fields and not just the
  // defaults.
  serverSnapshot = $snapshot.get();

  return {
    $snapshot,
    update,
    getSnapshot: () => $snapshot.get(),
    getServerSnapshot: () => serverSnapshot,
    sealServerSnapshot() {
      serverSnapshot = $snapshot.get();
    },
    // listen, unlike the subscribe of nanostores, does not call back at once with the present
    // value. The wrapper hides the atom's arguments from the listener.
    subscribe: (listener) => $snapshot.listen(() => listener()),
    getAuthorityHomeServer: (ownerUserId) =>
      resolveUserAuthorityServer({ ownerUserId, registry: $snapshot.get().userAuthorityRegistry }),
    setAuthorityHomeServer(userId, server) {
      // The published registry is frozen, so the edit is made on a copy.
      const registry: Record<string, unknown> = {
        ...($snapshot.get().userAuthorityRegistry ?? {}),
      };
      // The server is stored as given; getAuthorityHomeServer resolves it when read. Any falsy
      // value removes the owner.
      if (server) registry[userId] = server;
      else delete registry[userId];
      update({ userAuthorityRegistry: registry as UserAuthorityRegistry });
    },
    clearAuthorityHomes() {
      if (!$snapshot.get().userAuthorityRegistry) return;
      update({ userAuthorityRegistry: undefined });
    },
    addHostToCurrentServer(host) {
      const origin = resolveHostToCurrentServer(host);
      // Comparing first keeps a repeat of the current server from waking listeners.
      if (origin && origin !== $snapshot.get().currentServer) update({ currentServer: origin });
    },
  };
}
