/**
 * The installation's device id, "dev_<platform>_<16 hex digits>", kept as plain
 * text in local storage. The copy remembered in memory belongs to the default
 * storage only, so an id survives a storage that loses its entry until the
 * account changes (the account reset forgets both).
 */

import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import type { TextStorage } from "#core/storage/local-storage.ts";
import { AUTH_TOKEN_DEVICE_ID_RE } from "../tokens/auth-token.ts";
import { detectClientPlatform } from "./client-device-meta.ts";

export type ClientDeviceId = string;

export const DEFAULT_DEVICE_ID_STORAGE_KEY = "orva:auth:device-id:v1";

let remembered: ClientDeviceId | undefined;

export function isValidClientDeviceId(value: unknown): value is ClientDeviceId {
  return typeof value === "string" && AUTH_TOKEN_DEVICE_ID_RE.test(value);
}

function randomHex16(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof cryptoApi?.getRandomValues === "function") {
    const bytes = cryptoApi.getRandomValues(new Uint8Array(8));
    return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  }
  if (typeof cryptoApi?.randomUUID === "function") {
    return cryptoApi.randomUUID().replace(/-/g, "").slice(0, 16);
  }
  const fraction = Math.random().toString(16).split(".")[1] ?? "";
  return `${Date.now().toString(16)}${fraction}`.padEnd(16, "0").slice(0, 16);
}

/** The storage to use and whether it is the default one (the only one with a memory copy). */
function resolveStorage(storage: TextStorage | undefined): {
  storage: TextStorage | undefined;
  isDefault: boolean;
} {
  const host = hostLocalStorage();
  if (storage === undefined) return { storage: host, isDefault: true };
  return { storage, isDefault: storage === host };
}

async function readStored(storage: TextStorage | undefined): Promise<string> {
  if (!storage) return "";
  try {
    const value = await storage.getItem(DEFAULT_DEVICE_ID_STORAGE_KEY);
    return typeof value === "string" ? value.trim() : "";
  } catch {
    return "";
  }
}

export async function getOrCreateClientDeviceId(
  storage?: TextStorage,
  platform?: string,
): Promise<ClientDeviceId> {
  const target = resolveStorage(storage);
  const stored = await readStored(target.storage);
  if (stored && isValidClientDeviceId(stored)) {
    if (target.isDefault) remembered = stored;
    return stored;
  }
  if (target.isDefault && isValidClientDeviceId(remembered)) return remembered;
  const id = `dev_${platform ?? detectClientPlatform()}_${randomHex16()}`;
  if (target.storage) {
    try {
      await target.storage.setItem(DEFAULT_DEVICE_ID_STORAGE_KEY, id);
    } catch {
      // An id that could not be kept still identifies this run.
    }
  }
  if (target.isDefault) remembered = id;
  return id;
}

export async function clearClientDeviceId(storage?: TextStorage): Promise<void> {
  const target = resolveStorage(storage);
  if (target.isDefault) remembered = undefined;
  if (!target.storage?.removeItem) return;
  try {
    await target.storage.removeItem(DEFAULT_DEVICE_ID_STORAGE_KEY);
  } catch {
    // Nothing to undo: the next read makes a new id anyway when this one is gone.
  }
}
