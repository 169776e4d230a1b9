/**
 * The key module: every key builder, parser and test of the record grammar in
 * one place, so that callers reach all of them through a single import.
 *
 * No product module imports it: product code imports each key module directly; tests and
 * benchmarks reach every key family through it.
 */
export * from "./agent-automation-keys.ts";
export * from "./data-type.ts";
export * from "./dialog-agent-list-index.ts";
export * from "./dialog-keys.ts";
export * from "./favorite-keys.ts";
export * from "./key-family.ts";
export * from "./key-grammar.ts";
export { shareKey } from "./share-keys.ts";
export * from "./tenant-keys.ts";
export * from "./token-keys.ts";
export * from "./ulid.ts";
export * from "./user-keys.ts";
