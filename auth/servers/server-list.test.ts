/*
 * Checks the order and de-duplication of the server list, and when the page's own origin joins it.
 * The host is global state, so each presented host is undone before the next one or after the
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { SERVERS } from "./server-config.ts";
import { getAllServers, mergeConfiguredServers } from "./server-list.ts";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("server lists", () => {
  const A = "https://a.example";
  const B = "https://b.example";
  it.each([
    ["a preferred sync server", [A, [B, A], B], [B, A]],
    ["a blank preferred origin", [A, [B], "  "], [A, B]],
    ["a preferred alias", [A, [SERVERS.MAIN], "https://www.velmora.com/"], [SERVERS.MAIN, A]],
    ["junk sync entries", [`${A}/`, "nope", undefined], [A]],
  ])("orders %s", (_name, [current, sync, preferred], expected) => {
    expect(getAllServers(current, sync, preferred)).toEqual(expected);
  });

  // Both halves use the same page location; only the desktop flag on the window differs, so the
  // flag alone must account for the missing page origin.
  it("adds the page origin on the web but not in the desktop edition", () => {
    const web = { location: { origin: "https://page.example" } } as never;
    restore = presentHost(HOST_PROFILES.web(web));
    expect(mergeConfiguredServers(A, [])).toEqual([A, "https://page.example"]);
    // Undone here because the variable is about to be overwritten, and the hook could then undo
    // only the second host.
    restore();
    restore = presentHost({
      ...HOST_PROFILES.web(web),
      window: { ...(web as object), __ORVA_DESKTOP__: true },
    });
    expect(mergeConfiguredServers(A, [])).toEqual([A]);
  });
});
