/**
 * The web build's `Animated` without its list and image twins
 * (vite.config.ts): the installed react-native-web file loses exactly those
 * imports, the object it makes still spreads and carries every other member,
 * reaching for a left-out twin throws an error that names it, and a library
 * file of another shape fails the build rather than pass through unchanged.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { withoutUnusedTwins } from "../vite.config.ts";

const ANIMATED = readFileSync(
  new URL(
    "../node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js",
    import.meta.url,
  ),
  "utf8",
);

/** Runs the file's last statement, its default export, over stand-ins for its imports. */
function exported(code: string): Record<string, unknown> {
  const expression = /export default ([\s\S]+);\s*$/.exec(code)?.[1];
  if (!expression) throw new Error("no default export");
  const make = new Function(
    "_objectSpread",
    "ScrollView",
    "Text",
    "View",
    "Animated",
    `return ${expression};`,
  );
  return make((a: object, b: object) => ({ ...a, ...b }), "scroll-view", "text", "view", {
    timing: "timing",
    Value: "value",
  });
}

describe("the web build's Animated", () => {
  it("imports only the twins the app animates, and keeps every other member", () => {
    const code = withoutUnusedTwins(ANIMATED);
    expect(code).not.toMatch(/AnimatedFlatList|AnimatedImage|AnimatedSectionList/);
    expect(code).toMatch(/AnimatedScrollView/);
    const animated = exported(code);
    expect({ ...animated }).toEqual({
      ScrollView: "scroll-view",
      Text: "text",
      View: "view",
      timing: "timing",
      Value: "value",
    });
    for (const name of ["FlatList", "Image", "SectionList"])
      expect(() => animated[name]).toThrow(`Animated.${name} is left out of the web build`);
  });

  it("fails on a library file of another shape", () => {
    expect(() =>
      withoutUnusedTwins(ANIMATED.replace("AnimatedSectionList", "AnimatedList")),
    ).toThrow("no longer imports SectionList");
    expect(() => withoutUnusedTwins(ANIMATED.replace("SectionList,\n  Text", "Text"))).toThrow(
      "no longer spreads",
    );
  });
});
