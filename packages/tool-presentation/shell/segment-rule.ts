import type { ShellAction } from "./shell-action.ts";

/** Classifies the rest of a segment after its command word; nothing refuses it. */
export type SegmentRule = (rest: string, command: string) => ShellAction | undefined;

/** Builds a lookup table of rules that has no inherited keys. */
export function ruleTable(entries: Record<string, SegmentRule>): ReadonlyMap<string, SegmentRule> {
  return new Map(Object.entries(entries));
}

/** The same rule under several command names. */
export function sameRule(names: readonly string[], rule: SegmentRule): Record<string, SegmentRule> {
  return Object.fromEntries(names.map((name) => [name, rule]));
}
