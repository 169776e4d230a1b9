/*
 * Pins the names and the parameter schemas of the browser connector tools against tables written
 * out by hand. The first group covers how accepted names resolve, which behaviour and consent they
 * get, and how a list of names is cleaned up. The second group finds each schema through the
 * position of its name, so it proves the order of the schema list as well as its content. A tool
 * that is added, renamed or moved has to change in the names, the schemas and these tables
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES,
  CHROME_CONNECTOR_LEGACY_TOOL_NAMES,
  CHROME_CONNECTOR_TOOL_NAMES,
  canonicalizeChromeConnectorToolNames,
  chromeConnectorUnavailableFunc,
  getChromeConnectorToolBehavior,
  getChromeConnectorToolDefaultConsent,
  resolveChromeConnectorToolName,
} from "#tool-contract/names/chrome-connector-tools.ts";
import {
  CONNECTOR_TARGET_PROPERTY,
  chromeConnectorToolSchemas,
} from "./chrome-connector-schemas.ts";

/**
 * A narrow view of `parameters` for the assertions below, reached by a cast. It checks nothing at
 * run time; the expectations do that.
 */
interface ObjectSchema {
  type: string;
  properties: Record<
    string,
    { type: string; enum?: string[]; minimum?: number; maximum?: number; items?: unknown }
  >;
  required: string[];
  additionalProperties?: unknown;
}

describe("connector names", () => {
  // The 30 names are 15 current ones followed by 15 legacy ones, so `slice(0, 15)` and `slice(15)`
  // split them exactly at the border.
  it("accepts thirty names, the tool names first", () => {
    expect(CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES).toHaveLength(30);
    expect(CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES.slice(0, 15)).toEqual(CHROME_CONNECTOR_TOOL_NAMES);
    expect(CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES.slice(15)).toEqual(
      CHROME_CONNECTOR_LEGACY_TOOL_NAMES,
    );
  });

  // A legacy name takes the behaviour of the tool it resolves to. An unknown name, one in the
  // wrong case and a value that is no string all resolve to undefined and get the stricter pair,
  // "action" and "ask".
  it.each([
    ["chrome_screenshot", "browser_screenshot", "data", "auto"],
    ["browser_read_page", "browser_read_page", "data", "auto"],
    ["chrome_click", "browser_click_element", "action", "ask"],
    ["browser_eval_script", "browser_eval_script", "action", "ask"],
    ["browser_openSession", undefined, "action", "ask"],
    ["CHROME_SCREENSHOT", undefined, "action", "ask"],
    [42, undefined, "action", "ask"],
  ])("%j resolves to %j: %s, %s", (name, resolved, behavior, consent) => {
    expect(resolveChromeConnectorToolName(name)).toBe(resolved);
    expect(getChromeConnectorToolBehavior(name)).toBe(behavior);
    expect(getChromeConnectorToolDefaultConsent(name)).toBe(consent);
  });

  // Unknown names and non-strings are dropped, and duplicates are removed after resolving:
  // `chrome_click` and `browser_click_element` become one entry. The order is that of first
  // appearance, so `browser_type` stays ahead of `browser_list_tabs`. An undefined list gives an
  // empty one.
  it.each([
    [
      ["chrome_click", "browser_click_element", 7, "browser_openSession"],
      ["browser_click_element"],
    ],
    [
      ["chrome_type", "chrome_list_tabs", "chrome_type"],
      ["browser_type", "browser_list_tabs"],
    ],
    [undefined, []],
  ])("canonicalises %j to %j", (names, expected) => {
    expect(canonicalizeChromeConnectorToolNames(names)).toEqual(expected);
  });

  // The `await` matters: without it the test could end before the rejection is checked.
  it("fails every call on this client with the fixed message", async () => {
    await expect(chromeConnectorUnavailableFunc({ tabId: "1" }, {}, {})).rejects.toThrow(
      "Browser connector tools are only executable in the Orva desktop local runtime.",
    );
  });
});

describe("chromeConnectorToolSchemas", () => {
  const s = "string";
  const n = "number";
  const b = "boolean";
  const i = "integer";
  const a = "array";
  // Each row holds a tool name, its property names with their types in order, and its required
  // names. `target` is left out of the rows because the check adds it to all of them.
  it.each<[string, [string, string][], string[]]>([
    ["browser_list_tabs", [], []],
    [
      "browser_open_tab",
      [
        ["url", s],
        ["active", b],
        ["waitForLoad", b],
        ["waitTimeoutMs", i],
      ],
      ["url"],
    ],
    ["browser_close_tab", [["tabId", s]], ["tabId"]],
    [
      "browser_read_page",
      [
        ["tabId", s],
        ["region", s],
        ["maxChars", n],
        ["detail", s],
        ["offset", i],
        ["viewportOnly", b],
        ["filter", s],
      ],
      ["tabId"],
    ],
    [
      "browser_click_element",
      [
        ["tabId", s],
        ["elementRef", s],
        ["selector", s],
        ["approvalId", s],
      ],
      ["tabId"],
    ],
    [
      "browser_type",
      [
        ["tabId", s],
        ["elementRef", s],
        ["selector", s],
        ["text", s],
        ["clearFirst", b],
        ["approvalId", s],
      ],
      ["tabId", "text"],
    ],
    [
      "browser_set_select_value",
      [
        ["tabId", s],
        ["elementRef", s],
        ["selector", s],
        ["value", s],
        ["label", s],
        ["approvalId", s],
      ],
      ["tabId"],
    ],
    [
      "browser_list_select_options",
      [
        ["tabId", s],
        ["elementRef", s],
        ["selector", s],
        ["offset", n],
        ["limit", n],
      ],
      ["tabId"],
    ],
    [
      "browser_upload_file",
      [
        ["tabId", s],
        ["elementRef", s],
        ["selector", s],
        ["files", a],
      ],
      ["tabId", "files"],
    ],
    [
      "browser_press",
      [
        ["tabId", s],
        ["key", s],
        ["approvalId", s],
      ],
      ["tabId", "key"],
    ],
    [
      "browser_scroll",
      [
        ["tabId", s],
        ["selector", s],
        ["deltaX", n],
        ["deltaY", n],
      ],
      ["tabId"],
    ],
    [
      "browser_screenshot",
      [
        ["tabId", s],
        ["fullPage", b],
      ],
      ["tabId"],
    ],
    [
      "browser_read_console",
      [
        ["tabId", s],
        ["limit", n],
      ],
      ["tabId"],
    ],
    [
      "browser_read_network",
      [
        ["tabId", s],
        ["limit", n],
        ["includeAssets", b],
      ],
      ["tabId"],
    ],
    [
      "browser_eval_script",
      [
        ["tabId", s],
        ["expression", s],
        ["awaitPromise", b],
        ["timeoutMs", n],
        ["approvalId", s],
      ],
      ["tabId", "expression"],
    ],
  ])("%s", (name, properties, required) => {
    // A name missing from the tool names gives -1, which finds no schema, so the next lines fail
    // instead of passing by accident.
    const index = CHROME_CONNECTOR_TOOL_NAMES.indexOf(name);
    const schema = chromeConnectorToolSchemas[index]!;
    expect(schema.name).toBe(name);
    expect(schema.description.length).toBeGreaterThan(40);
    const parameters = schema.parameters as unknown as ObjectSchema;
    expect(parameters.type).toBe("object");
    // `Object.entries` keeps insertion order for these keys, so this compares the order of the
    // properties too and proves that `target` comes last.
    expect(Object.entries(parameters.properties).map(([key, value]) => [key, value.type])).toEqual([
      ...properties,
      ["target", "string"],
    ]);
    // `toBe` asks for the very same object; an equal copy would fail.
    expect(parameters.properties.target).toBe(CONNECTOR_TARGET_PROPERTY);
    expect(parameters.required).toEqual(required);
    // Guards against a schema starting to forbid extra arguments unnoticed.
    expect(parameters.additionalProperties).toBeUndefined();
    expect(Object.isFrozen(parameters.properties)).toBe(true);
  });

  // Covers the keywords that the table above, which compares only types, cannot see. The indexes
  // follow the tool order: 1 is `browser_open_tab`, 3 is `browser_read_page` and 8 is
  // `browser_upload_file`.
  it("states the limits, enums and list items", () => {
    const props = (index: number) =>
      (chromeConnectorToolSchemas[index]!.parameters as unknown as ObjectSchema).properties;
    expect(CONNECTOR_TARGET_PROPERTY.enum).toEqual(["desktop", "chrome", "firefox"]);
    expect(props(1).waitTimeoutMs).toMatchObject({ minimum: 500, maximum: 30000 });
    expect(props(3).detail!.enum).toEqual(["compact", "full"]);
    expect(props(3).offset).toMatchObject({ minimum: 0 });
    expect(props(8).files!.items).toEqual({ type: "string" });
    expect(chromeConnectorToolSchemas).toHaveLength(15);
  });
});
