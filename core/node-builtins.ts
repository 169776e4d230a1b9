/**
 * The built-in modules of a Node host (desktop and command-line hosts), read
 * through `process.getBuiltinModule` at run time, so that code shared with
 * web pages and the phone names no `node:` module that their bundles would
 * have to carry; nothing where the host has none.
 */

interface NodeBuiltins {
  "node:dns": typeof import("node:dns");
  "node:fs": typeof import("node:fs");
  "node:http": typeof import("node:http");
  "node:https": typeof import("node:https");
  "node:os": typeof import("node:os");
  "node:path": typeof import("node:path");
}

export interface NodeProcess {
  getBuiltinModule?: (id: string) => unknown;
  getuid?: () => number;
}

/** The host's process, where it has one. */
export function nodeProcess(): NodeProcess | undefined {
  return (globalThis as { process?: NodeProcess }).process;
}

/** One built-in module of the host; undefined where the host offers none. */
export function nodeBuiltin<Id extends keyof NodeBuiltins>(id: Id): NodeBuiltins[Id] | undefined {
  return nodeProcess()?.getBuiltinModule?.(id) as NodeBuiltins[Id] | undefined;
}
