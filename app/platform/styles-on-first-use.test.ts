/*
 * Checks a lazily compiled style table in two ways: a spy on StyleSheet.create shows when
 * compiling happens, and a comparison with an eagerly created table shows that both read alike.
 */
import { StyleSheet } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stylesOnFirstUse } from "./styles-on-first-use.ts";

afterEach(() => {
  // Puts the real StyleSheet.create back, so the spy does not outlive its test.
  vi.restoreAllMocks();
});

describe("a style table compiled on first use", () => {
  it("compiles nothing at definition and the whole table once, at the first read", () => {
    const create = vi.spyOn(StyleSheet, "create");
    const definition = { row: { flexDirection: "row" as const }, gap: { gap: 8 } };
    const styles = stylesOnFirstUse(definition);
    expect(create).not.toHaveBeenCalled();
    const row = styles.row;
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(definition);
    // Read after the first compile, so this getter finds the finished table and must not compile
    // again.
    expect(styles.gap).toBe(definition.gap);
    expect(styles.row).toBe(row);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("reads as the compiled table does: the same keys, and styles that flatten and combine alike", () => {
    const definition = { a: { padding: 4, color: "red" }, b: { margin: 2 } };
    const lazy = stylesOnFirstUse({ ...definition });
    const eager = StyleSheet.create({ ...definition });
    expect(Object.keys(lazy)).toEqual(Object.keys(eager));
    // The spread copies the styles only because each getter is defined as enumerable.
    expect({ ...lazy }).toEqual({ ...eager });
    expect(StyleSheet.flatten([lazy.a, lazy.b])).toEqual(StyleSheet.flatten([eager.a, eager.b]));
  });
});
