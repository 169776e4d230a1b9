/*
 * Checks the translation between record keys, app ids and screen paths, in both directions. The
 * first suite covers keys alone: choosing an app key, taking the id out of it, and prefixing bare
 * ids with kind and user. The second builds paths from keys, reads keys back out of paths, and
 * combines both to decide whether an item is the one on screen.
 */
import { describe, expect, it } from "vitest";
import { buildAppChatEditorPath, buildAppDetailPath, readAppServerOrigin } from "./app-paths.ts";
import {
  buildScopedPagePath,
  deriveAppIdFromRouteKey,
  extractActiveRouteKey,
  isRoutableContentActive,
  resolveAppRouteKey,
  resolveRoutableContentKey,
} from "./content-routes.ts";

describe("route keys", () => {
  it.each([
    ["  abc  ", "x", "abc"],
    [" ", "app-shop", "app-shop"],
    [undefined, "shop", "app-shop"],
    [undefined, "  ", null],
    [null, undefined, null],
  ])("resolveAppRouteKey(%j, %j) is %j", (appKey, appId, expected) => {
    expect(resolveAppRouteKey(appKey, appId)).toBe(expected);
  });

  // For "app-u1-" the user prefix matches and leaves an empty rest, which means no id; it is not
  // reread in the older form, which would give "u1-".
  it.each([
    ["app-u1-shop", "u1", "shop"],
    ["app-shop", "u1", "shop"],
    ["app-u1-", "u1", undefined],
    ["page-u1-shop", "u1", undefined],
    [" app-x ", undefined, "x"],
  ])("deriveAppIdFromRouteKey(%j, %j) is %j", (key, user, expected) => {
    expect(deriveAppIdFromRouteKey(key, user)).toBe(expected);
  });

  // Images take the "file-" prefix, tables stay bare, and only apps get a prefix without a user
  // id.
  it.each([
    ["abc", "image", "u1", "file-u1-abc"],
    ["abc", "dialog", "u1", "dialog-u1-abc"],
    ["abc", "Page", "u1", "page-u1-abc"],
    ["page-u1-x", "page", "u1", "page-u1-x"],
    ["abc", "table", "u1", "abc"],
    ["abc", "APP", undefined, "app-abc"],
    ["abc", "page", undefined, "abc"],
    ["", "page", "u1", ""],
  ])("resolveRoutableContentKey(%j, %j, %j) is %j", (key, type, user, expected) => {
    expect(resolveRoutableContentKey(key, type, user)).toBe(expected);
  });
});

describe("paths", () => {
  // Splitting comes before decoding, so "b%2Fc" stays one segment and becomes "b/c". "inbox" is
  // skipped only when another segment precedes it.
  it.each([
    ["/space/s1/dialog-u-1/inbox?x=1#top", "dialog-u-1"],
    ["/inbox", "inbox"],
    ["/a/b%2Fc", "b/c"],
    ["/a/%E0%A4%A", "%E0%A4%A"],
    ["/?q", undefined],
    ["", undefined],
  ])("extractActiveRouteKey(%j) is %j", (path, expected) => {
    expect(extractActiveRouteKey(path)).toBe(expected);
  });

  it("scopes a page path by the bare space id", () => {
    expect(buildScopedPagePath("page-u-1", "space-s1")).toBe("/space/s1/page-u-1");
    expect(buildScopedPagePath("page-u-1", null)).toBe("/page-u-1");
  });

  // The server origin is normalised before it is written, so the spaces and the final slash are
  // gone from the query.
  it("builds app paths with form-encoded parameters in order, the server last", () => {
    expect(buildAppChatEditorPath("app-u-shop", "s1", " https://h.example:8443/ ")).toBe(
      "/app-u-shop?edit=true&mode=chat&server=https%3A%2F%2Fh.example%3A8443",
    );
    expect(buildAppDetailPath("app-a b", "s1")).toBe("/app-a%20b");
    expect(readAppServerOrigin("?server=https%3A%2F%2Fh.example%2F")).toBe("https://h.example");
    expect(readAppServerOrigin(new URLSearchParams("server=%20"))).toBeUndefined();
  });

  // App paths are compared as whole strings, query included, so an added server parameter is
  // enough to make the item inactive.
  it("tells an app item active only on its own paths without a server", () => {
    const item = { contentKey: "app-u-shop", type: "app" };
    for (const spaceId of ["s1", "space-s1"]) {
      expect(
        isRoutableContentActive({
          ...item,
          spaceId,
          currentPath: "/space/s1/app-u-shop?edit=true",
        }),
      ).toBe(true);
    }
    expect(isRoutableContentActive({ ...item, currentPath: "/app-u-shop?edit=true" })).toBe(true);
    expect(
      isRoutableContentActive({ ...item, currentPath: "/app-u-shop?server=https%3A%2F%2Fh" }),
    ).toBe(false);
  });

  // With type "page" and user "u1", "abc" resolves to "page-u1-abc"; either form counts as a
  // match.
  it("tells other content active by the open page key or the path's last segment", () => {
    const item = { contentKey: "abc", type: "page", userId: "u1" };
    expect(isRoutableContentActive({ ...item, activePageKey: "page-u1-abc" })).toBe(true);
    expect(isRoutableContentActive({ ...item, currentPath: "/space/s/page-u1-abc" })).toBe(true);
    expect(isRoutableContentActive({ ...item, currentPath: "/space/s/page-u1-abd" })).toBe(false);
  });
});
