/**
 * Structured client logger: one JSON object per line, named, with fixed base
 * fields carried by child loggers. The threshold is read from the environment
 * at every call so a running desktop or command-line host can change it.
 */

import { getEnv, getHost, hasEnvironment } from "./host.ts";

export type LogLevel = "debug" | "info" | "warn" | "error";

export type LogFields = Record<string, unknown>;

/**
 * A call gives either a message alone or fields with an optional message; `makeMethod` tells the
 * two apart by whether the first argument is a string.
 */
type LogMethod = {
  (message: string): void;
  (fields: LogFields | undefined, message?: string): void;
};

export interface ClientLogger {
  debug: LogMethod;
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
  child(fields: LogFields): ClientLogger;
}

/**
 * A call is dropped when its weight is below the threshold's, as debug (10) is under info (20).
 * The keys also serve as the list of valid level names.
 */
const LEVEL_WEIGHTS: Readonly<Record<LogLevel, number>> = {
  debug: 10,
  info: 20,
  warn: 30,
  error: 40,
};

const DEFAULT_LEVEL: LogLevel = "info";

function isLogLevel(value: string | undefined): value is LogLevel {
  // Only own keys count: with `in`, an inherited name such as "toString" would pass and give a
  // function as the weight.
  return value !== undefined && Object.hasOwn(LEVEL_WEIGHTS, value);
}

function thresholdWeight(): number {
  if (!hasEnvironment()) return LEVEL_WEIGHTS[DEFAULT_LEVEL];
  const named = getEnv("ORVA_LOG_LEVEL");
  return LEVEL_WEIGHTS[isLogLevel(named) ? named : DEFAULT_LEVEL];
}

/**
 * An error's message and stack are not enumerable and its name is usually inherited, so the
 * general key walk would lose them.
 */
function serializeError(error: Error): Record<string, unknown> {
  const out: Record<string, unknown> = { name: error.name, message: error.message };
  if (error.stack !== undefined) out.stack = error.stack;
  return out;
}

/** Turns a value into JSON-safe data; `path` holds the objects open above this one. */
function serializeValue(value: unknown, path: Set<object>): unknown {
  // `JSON.stringify` throws on a bigint, so it has to become text first.
  if (typeof value === "bigint") return value.toString(10);
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof Error) return serializeError(value);
  if (path.has(value)) return "[Circular]";
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => serializeValue(item, path));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      out[key] = serializeValue((value as Record<string, unknown>)[key], path);
    }
    return out;
  } finally {
    // Taking the value off again leaves only the open ancestors in `path`, so an object repeated
    // among siblings is written in full and only a real cycle is marked.
    path.delete(value);
  }
}

function buildEntry(
  level: LogLevel,
  name: string,
  fields: LogFields,
  message: string | undefined,
): Record<string, unknown> {
  // Key order is part of the line format: level, name, fields, msg. A field
  // named like one of those overwrites the value but keeps the earlier place.
  const entry: Record<string, unknown> = { level };
  if (name !== "") entry.name = name;
  const serialized = serializeValue(fields, new Set()) as Record<string, unknown>;
  for (const key of Object.keys(serialized)) entry[key] = serialized[key];
  // Set after the fields, so a message wins over a field named msg; an empty or absent one leaves
  // that field standing.
  if (message !== undefined && message !== "") entry.msg = message;
  return entry;
}

type ConsoleMethod = (...args: unknown[]) => void;

/**
 * The console is looked up at each call, so a method replaced later is the one used. The result is
 * undefined when neither the level's method nor `log` exists.
 */
function consoleMethod(level: LogLevel): ConsoleMethod | undefined {
  const sink = (globalThis as { console?: Partial<Record<LogLevel | "log", ConsoleMethod>> })
    .console;
  return sink?.[level] ?? sink?.log;
}

function emit(level: LogLevel, name: string, fields: LogFields, message: string | undefined): void {
  const line = JSON.stringify(buildEntry(level, name, fields, message));
  const stderr = getHost().stderr;
  if (stderr !== undefined) {
    stderr.write(`${line}\n`);
    return;
  }
  const write = consoleMethod(level);
  if (write === undefined) return;
  // Base fields count here as well, and so does a key whose value is undefined: `{ a: undefined }`
  // still gives the JSON line.
  const short = Object.keys(fields).length === 0 && message !== undefined && message !== "";
  write(short ? `[${name}] ${message}` : line);
}

function makeMethod(level: LogLevel, name: string, base: LogFields): LogMethod {
  return (first?: string | LogFields, second?: string): void => {
    // Tested before anything is merged or serialised, so a dropped call costs little.
    if (LEVEL_WEIGHTS[level] < thresholdWeight()) return;
    const message = typeof first === "string" ? first : second;
    const callFields = typeof first === "string" ? undefined : first;
    // The call's fields win over the base, and spreading undefined adds nothing.
    emit(level, name, { ...base, ...callFields }, message);
  };
}

export function createClientLogger(name: string, fields: LogFields = {}): ClientLogger {
  // The copy keeps later changes to the caller's object from adding or replacing base fields.
  const base: LogFields = { ...fields };
  return {
    debug: makeMethod("debug", name, base),
    info: makeMethod("info", name, base),
    warn: makeMethod("warn", name, base),
    error: makeMethod("error", name, base),
    child: (childFields: LogFields) => createClientLogger(name, { ...base, ...childFields }),
  };
}
