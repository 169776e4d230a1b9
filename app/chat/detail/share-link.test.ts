/*
 * Checks how pasted text becomes a share key and how keys, tokens and ids become links, paths and
 * list URLs. The two readers run on the same inputs because their answers can differ: "share:" is
 * recognised as a reference yet yields an empty key, so a caller has to test the key as well.
 */
import { describe, expect, it } from "vitest";
import {
  createShareLink,
  createWebSharePath,
  getShareDbKeyFromInput,
  isShareImportInput,
  shareApi,
} from "./share-link.ts";

describe("share references", () => {
  // Outer whitespace is trimmed, but the prefix is case-sensitive and a full web address is not
  // taken apart.
  it.each([
    { input: "  share:ab12cd34ef \n", key: "share-ab12cd34ef", share: true },
    { input: "share-ab12cd34ef", key: "share-ab12cd34ef", share: true },
    { input: "share-", key: "share-", share: true },
    { input: "share:", key: "", share: true },
    { input: "share:   ", key: "", share: true },
    { input: "share:a-b", key: "share-a-b", share: true },
    { input: "https://example.org/share/x", key: "", share: false },
    { input: "Share:abc", key: "", share: false },
    { input: "share", key: "", share: false },
    { input: "", key: "", share: false },
    // Whatever follows the prefix stays one key; where it reaches a path it is encoded.
    { input: "share:../x?y#z", key: "share-../x?y#z", share: true },
  ])("reads $input as $key", ({ input, key, share }) => {
    expect(getShareDbKeyFromInput(input)).toBe(key);
    expect(isShareImportInput(input)).toBe(share);
  });

  it("makes links and web paths, encoding what could change a route", () => {
    expect(createShareLink("ab12")).toBe("share:ab12");
    expect(createWebSharePath("share-a b")).toBe("/share/share-a%20b");
    // The key is "share-../x?y#z". Its slash, question mark and hash are escaped, so it stays one
    // path segment; the dots remain because encodeURIComponent leaves them alone.
    expect(createWebSharePath(getShareDbKeyFromInput("share:../x?y#z"))).toBe(
      "/share/share-..%2Fx%3Fy%23z",
    );
  });

  it("builds the share list URLs with encoded ids and a query only when it says something", () => {
    const origin = "http://127.0.0.1:9";
    expect(shareApi.community(origin)).toBe(`${origin}/api/v1/share/community`);
    expect(shareApi.community(origin, new URLSearchParams({ limit: "5" }))).toBe(
      `${origin}/api/v1/share/community?limit=5`,
    );
    // An empty URLSearchParams turns into "", so no "?" is added.
    expect(shareApi.owner(origin, "a/b", new URLSearchParams())).toBe(
      `${origin}/api/v1/share/owner/a%2Fb`,
    );
    expect(shareApi.creatorCommunity(origin, "c?d")).toBe(`${origin}/api/v1/share/community/c%3Fd`);
  });
});
