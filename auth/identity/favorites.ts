/**
 * The favourites store of this edition is inert: it always answers with no
 * favourites in a complete, loaded state and ignores every command. Every
 * list and map it hands out is one shared instance, so identity comparisons
 * never see a change.
 */
import { useRef } from "react";
import { useRemoteServers } from "../runtime-servers/runtime-server-hooks.ts";
import { useToken } from "./identity-hooks.ts";

const EMPTY_IDS: readonly string[] = Object.freeze([]);
const EMPTY_MAP: Readonly<Record<string, never>> = Object.freeze({});

export interface FavoriteState {
  agentIds: readonly string[];
  contentIds: readonly string[];
  favoritedAtById: Readonly<Record<string, number>>;
  displaySummaries: Readonly<Record<string, unknown>>;
  initialized: boolean;
  loading: boolean;
  snapshotComplete: boolean;
  error: string | null;
}

const FAVORITE_STATE: Readonly<FavoriteState> = Object.freeze({
  agentIds: EMPTY_IDS,
  contentIds: EMPTY_IDS,
  favoritedAtById: EMPTY_MAP,
  displaySummaries: EMPTY_MAP,
  initialized: true,
  loading: false,
  snapshotComplete: true,
  error: null,
});

export interface FavoriteDeps {
  token: string;
  servers: readonly string[];
}

export const getFavoriteState = () => FAVORITE_STATE;
export const getFavoriteAgentIds = () => EMPTY_IDS;
export const getFavoriteContentIds = () => EMPTY_IDS;
export const getFavoritesInitialized = () => true;
export const getFavoritesSnapshotComplete = () => true;
export const getFavoritesLoading = () => false;
export const useFavoriteAgentIds = () => EMPTY_IDS;
export const useFavoriteContentIds = () => EMPTY_IDS;
export const useFavoriteFavoritedAtById = () => EMPTY_MAP;
export const useFavoriteDisplaySummaries = () => EMPTY_MAP;
export const useFavoritesInitialized = () => true;
export const useFavoritesSnapshotComplete = () => true;
export const useFavoritesLoading = () => false;
export const useFavoritesError = (): string | null => null;
export const useIsAgentFavorited = (_agentId: string) => false;
export const useIsContentFavorited = (_contentId: string) => false;
export const initFavorites = async (_deps: FavoriteDeps): Promise<void> => {};
export const refreshFavorites = async (_deps: FavoriteDeps): Promise<void> => {};
export const toggleAgentFavorite = async (_id: string, _extra?: unknown): Promise<boolean> => false;
export const toggleContentFavorite = async (_id: string, _extra?: unknown): Promise<boolean> =>
  false;
export const removeFavoriteLocally = (_id: string): void => {};
export const resetFavorites = (): void => {};

function sameServers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((server, index) => server === b[index]);
}

/**
 * The active token as the session holds it now (not as the store last saw it),
 * and the servers; one record for as long as neither value changes, though the
 * server list is built anew whenever anything in the servers' snapshot moves.
 */
export function useFavoriteDeps(): FavoriteDeps {
  const token = useToken() ?? "";
  const servers = useRemoteServers();
  const deps = useRef<FavoriteDeps | null>(null);
  let current = deps.current;
  if (current === null || current.token !== token || !sameServers(current.servers, servers)) {
    current = { token, servers };
    deps.current = current;
  }
  return current;
}
