/**
 * The marker of an assistant message whose tool calls were turned into text.
 * It is a non-enumerable symbol member: never serialised, not carried by a
 * plain copy, so each rewrite carries it over on purpose.
 */

import { isRecord } from "#core/values.ts";

export const DOWNGRADED_TOOL_TURN_ORIGIN: unique symbol = Symbol("orva.downgradedToolTurnOrigin");

export function markDowngradedToolTurnOrigin<T extends object>(message: T): T {
  if (Object.isExtensible(message) || Object.hasOwn(message, DOWNGRADED_TOOL_TURN_ORIGIN)) {
    Object.defineProperty(message, DOWNGRADED_TOOL_TURN_ORIGIN, {
      value: true,
      enumerable: false,
      configurable: false,
      writable: false,
    });
  }
  return message;
}

export function hasDowngradedToolTurnOrigin(value: unknown): boolean {
  return (
    isRecord(value) &&
    (value as { [DOWNGRADED_TOOL_TURN_ORIGIN]?: unknown })[DOWNGRADED_TOOL_TURN_ORIGIN] === true
  );
}

export function transferDowngradedToolTurnOrigin<T extends object>(from: unknown, to: T): T {
  return hasDowngradedToolTurnOrigin(from) ? markDowngradedToolTurnOrigin(to) : to;
}
