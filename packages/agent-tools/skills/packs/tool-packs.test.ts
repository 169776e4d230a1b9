/*
 * Pins down how pack ids expand into tool names and when web tools are added to an agent's list.
 * The first group checks the real pack table, so adding, moving or resizing a pack shows up here.
 * The second feeds small tool lists to the two default-web functions and compares the exact order
 * of the results.
 */
import { describe, expect, it } from "vitest";
import {
  CAPABILITY_PACKS,
  collectPackIdsWithIncludes,
  expandEnabledPacks,
} from "./capability-packs.ts";
import {
  addDefaultLightWebToolsForConfiguredAgents,
  applyDefaultWebToolPacks,
  TOOL_PACKS,
} from "./tool-packs.ts";

describe("capability packs", () => {
  it("lists the thirteen packs in their order", () => {
    // The leading entries come from the account policy's capabilities, so a change there can break
    // this list too.
    expect(CAPABILITY_PACKS.map((pack) => pack.id)).toEqual([
      "web-search",
      "web-scrape",
      "agent-orchestration",
      "long-term-memory",
      "full-browser",
      "social-reader",
      "code",
      "skills",
      "data-table",
      "orva-app",
      "app-deploy",
      "media-jobs",
      "video-transcription",
    ]);
  });

  it("expands an alias with its includes, each tool once", () => {
    const appBuilder = expandEnabledPacks(["app-builder"]);
    // The 32 are 18 app tools, the table tools, one image tool and the three of the included
    // app-deploy pack, which leaves 10 for the table pack.
    expect(appBuilder).toHaveLength(32);
    expect(appBuilder.slice(-3)).toEqual(["appPreflight", "appDeploy", "appDelete"]);
    expect(expandEnabledPacks(["orva-app", "app-deploy"])).toEqual(appBuilder);
    // The alias resolves to orva-app, which has already been visited, so it adds nothing.
    expect(collectPackIdsWithIncludes(["orva-app", "app-builder"])).toEqual([
      "orva-app",
      "app-deploy",
    ]);
  });

  it("lets unknown ids contribute nothing and keeps the extra tools", () => {
    expect(expandEnabledPacks(["no-such-pack"], ["readDoc"])).toEqual(["readDoc"]);
    expect(expandEnabledPacks(undefined)).toEqual([]);
    expect(expandEnabledPacks(["code"])).toEqual([...TOOL_PACKS.CODE]);
  });
});

describe("default web packs", () => {
  // `browser_click` sits at index 2 of FULL_BROWSER; the slices skip it because the result keeps
  // it in front. The last row shows duplicates and non-strings being dropped.
  it.each([
    [["browser_list_tabs"], false, ["browser_list_tabs"]],
    [["chrome_click"], false, ["chrome_click"]],
    [
      ["browser_click"],
      false,
      [
        "browser_click",
        ...TOOL_PACKS.FULL_BROWSER.slice(0, 2),
        ...TOOL_PACKS.FULL_BROWSER.slice(3),
      ],
    ],
    [["firecrawl_search"], false, ["firecrawl_search", "exa_search", "fetchWebpage"]],
    [["firecrawl_search"], true, ["firecrawl_search"]],
    [["read", "read", 7], false, ["read"]],
  ])("applyDefaultWebToolPacks(%j, skipWeb %s)", (toolNames, skipWeb, expected) => {
    expect(applyDefaultWebToolPacks({ toolNames, skipWeb })).toEqual(expected);
  });

  it("adds the light web tools only when the agent itself chose a web-search tool", () => {
    const add = addDefaultLightWebToolsForConfiguredAgents;
    expect(add(["read"], { toolNames: ["exa_search"] })).toEqual([
      "read",
      "exa_search",
      "fetchWebpage",
    ]);
    // An empty explicit list outweighs `toolNames`, so nothing is added although that list holds a
    // web-search tool.
    expect(
      add(["read"], { toolSurface: { explicitToolNames: [] }, toolNames: ["exa_search"] }),
    ).toEqual(["read"]);
    expect(add(["read"], { toolNames: ["exa-search"] })).toEqual(["read"]);
    expect(add(["read"], null)).toEqual(["read"]);
  });
});
