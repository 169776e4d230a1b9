/*
 * Pins down the ownership rules by calling the two exported checks directly, with no store or
 * server. The table covers who owns a record, first by its owner field and then by its key; the
 * second test adds the administrator's right to delete.
 */
import { describe, expect, it } from "vitest";
import { configureDeploymentSettings } from "#core/deployment-settings.ts";
import { isContentOwnedByUser, mayDeleteContent } from "./content-ownership.ts";

describe("whose content record it is", () => {
  // Each row holds the case name, record, key, acting user and expected answer. In the second row
  // the key's middle segment is "u", yet the record's "u-1" wins and the answer is false.
  it.each([
    ["the record's userId", { userId: "u" }, "dialog-x-y", "u", true],
    ["another userId, whatever the key says", { userId: "u-1" }, "dialog-u-1", "u", false],
    ["a table meta's tenantId", { tenantId: "u", userId: "w" }, "meta-u-t1", "u", true],
    ["a table meta of another tenant", { tenantId: "w", userId: "u" }, "meta-w-t1", "u", false],
    ["no record: a three-segment key", null, "page-u-01HZ", "u", true],
    ["no record: a longer key proves nothing", null, "dialog-u-1-abc", "u", false],
    ["no record: nor does its bare second segment for u-1", null, "dialog-u-1-abc", "u-1", false],
    ["a record without owner field: the key decides", { title: "t" }, "file-u-f1", "u", true],
    ["a blank owner field: the key decides", { userId: "  " }, "file-w-f1", "u", false],
    ["a public agent key is no owner", null, "agent-pub-x", "pub", false],
    ["no acting user", { userId: "" }, "page--x", "", false],
  ])("%s", (_case, record, key, user, owned) => {
    expect(isContentOwnedByUser(record, key, user)).toBe(owned);
  });

  it("lets the system administrator delete any record, and nobody else without ownership", () => {
    const restore = configureDeploymentSettings({ systemAdminIds: ["root"] });
    try {
      expect(mayDeleteContent({ userId: "u" }, "page-u-1", "root")).toBe(true);
      expect(mayDeleteContent({ userId: "u" }, "page-u-1", "w")).toBe(false);
      expect(mayDeleteContent({ userId: "u" }, "page-u-1", "u")).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the administrator setting does not leak into
      // other tests.
      restore();
    }
  });
});
