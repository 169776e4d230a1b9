/**
 * What the program runs on. The same code runs on the phone, in a web page, in
 * the desktop app and on command-line hosts; each offers a different set of
 * facilities, and code asks this module instead of probing globals itself.
 *
 * The phone has no process environment and no standard error stream, but its
 * runtime offers a browser-style window object; a web page has a window, a
 * document and usually a broadcast channel; desktop and command-line hosts
 * have both an environment and stderr.
 */

import { createNodePublicFetch, type PublicFetch } from "./public-fetch.ts";
import { createNodeTempFiles, type HostTempFiles } from "./temp-files.ts";

export type { HostTempFiles } from "./temp-files.ts";

export type HostKind = "phone" | "web" | "desktop" | "cli";

export interface HostStderr {
  write(text: string): void;
}

/** The part of a page window that the system reads. */
export interface HostWindow {
  location?: { hostname?: string; search?: string; origin?: string; pathname?: string };
  dispatchEvent?: (event: Event) => boolean;
  addEventListener?: (type: string, listener: (event: Event) => void) => void;
  removeEventListener?: (type: string, listener: (event: Event) => void) => void;
  __ORVA_DESKTOP__?: unknown;
  [key: string]: unknown;
}

/** The part of a page document that the system reads; only its presence so far. */
export interface HostDocument {
  [key: string]: unknown;
}

export interface HostBroadcastChannel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface Host {
  kind: HostKind;
  /** Process environment; absent on hosts that have none (the phone, web pages). */
  env?: Readonly<Record<string, string | undefined>>;
  stderr?: HostStderr;
  window?: HostWindow;
  /** The page's document; present exactly where the host is a web page (a browser or the desktop shell). */
  document?: HostDocument;
  /** Constructor of named broadcast channels, where the host offers them. */
  createBroadcastChannel?: (name: string) => HostBroadcastChannel;
  /** The host's development-build flag (`__DEV__` on the phone), when it has one. */
  devFlag?: boolean;
  /** Private files in the temporary directory; desktop and command-line hosts only. */
  tempFiles?: HostTempFiles;
  /**
   * The factory of the platform's native HTTP client, where the host links
   * one (a phone build with its native HTTP module); never on a web page.
   */
  httpClientFactory?: () => NativeHttpClient;
  /**
   * The fetch of requests to addresses someone else chose, where the host resolves names
   * itself (desktop and command-line hosts): it connects only when every address a name
   * answers with is public (`public-fetch.ts`). Absent on web pages and the phone.
   */
  publicFetch?: PublicFetch;
}

/** The Fetch standard's request function and types, as a native HTTP client supplies them. */
export interface NativeHttpClient {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
}

export interface HostGlobals {
  navigator?: { product?: string };
  window?: HostWindow;
  document?: HostDocument;
  process?: {
    env?: Record<string, string | undefined>;
    stderr?: HostStderr;
    versions?: { node?: string };
  };
  BroadcastChannel?: new (name: string) => HostBroadcastChannel;
  __DEV__?: unknown;
}

/** The host the given globals describe; the program's own globals unless a test hands others in. */
export function detectHost(g: HostGlobals = globalThis as unknown as HostGlobals): Host {
  const devFlag = typeof g.__DEV__ === "boolean" ? g.__DEV__ : undefined;
  const BroadcastChannelCtor = g.BroadcastChannel;
  const createBroadcastChannel = BroadcastChannelCtor
    ? (name: string) => new BroadcastChannelCtor(name)
    : undefined;
  if (g.navigator?.product === "ReactNative") {
    // The phone's runtime gives its global object the browser's name `window`;
    // it has no document, so it never counts as a web page.
    return { kind: "phone", window: g.window, devFlag };
  }
  if (g.window !== undefined && g.process?.versions?.node === undefined) {
    const kind: HostKind = g.window.__ORVA_DESKTOP__ === true ? "desktop" : "web";
    return { kind, window: g.window, document: g.document, createBroadcastChannel, devFlag };
  }
  const proc = g.process;
  const env = proc?.env;
  const kind: HostKind = env?.ORVA_DESKTOP === "1" ? "desktop" : "cli";
  return {
    kind,
    env,
    stderr: proc?.stderr,
    window: g.window,
    document: g.document,
    createBroadcastChannel,
    devFlag,
    tempFiles: createNodeTempFiles(),
    publicFetch: createNodePublicFetch(),
  };
}

let current: Host = detectHost();

export function getHost(): Host {
  return current;
}

/** Reads one environment variable; always absent on hosts without an environment. */
export function getEnv(name: string): string | undefined {
  return current.env?.[name];
}

export function hasEnvironment(): boolean {
  return current.env !== undefined;
}

/** Whether the program runs as a page: both a window and a document exist (never on the phone). */
export function isWebPageHost(): boolean {
  return current.window !== undefined && current.document !== undefined;
}

/**
 * Presents another host until the returned function is called. Tests use it to
 * run the same code as the phone, a web page or a desktop host would.
 */
export function presentHost(host: Host): () => void {
  const previous = current;
  current = host;
  return () => {
    current = previous;
  };
}

/** Host profiles for tests and tools; callers fill in what the profile lacks. */
export const HOST_PROFILES = {
  /** The phone's runtime offers a browser-style window object, though no document. */
  phone: (window: HostWindow = {}): Host => ({ kind: "phone", window }),
  web: (window: HostWindow = {}, document: HostDocument = {}): Host => ({
    kind: "web",
    window,
    document,
  }),
  desktop: (
    env: Record<string, string | undefined> = {},
    stderr?: HostStderr,
    tempFiles?: HostTempFiles,
  ): Host => ({
    kind: "desktop",
    env,
    stderr,
    tempFiles,
  }),
  cli: (env: Record<string, string | undefined> = {}, stderr?: HostStderr): Host => ({
    kind: "cli",
    env,
    stderr,
  }),
} as const;
