/*
 * Guards the route table as data, and the matcher built from its patterns. The table tests flatten
 * the groups to find lost, duplicated or misplaced rows, then check how an id enters a path. The
 * matcher tests feed patterns of the same table to createPathMatcher, to show that it takes whole
 * paths and keeps longer routes apart from shorter ones.
 */
import { describe, expect, it } from "vitest";
import { authRoutes, createPathMatcher } from "./auth-routes.ts";

/**
 * A top-level value counts as a row when it has a "path" key, otherwise as a group of rows. A
 * group therefore must not name a member "path" or nest another group.
 */
function allRows(): { path: string; method: string }[] {
  const rows: { path: string; method: string }[] = [];
  for (const value of Object.values(authRoutes)) {
    if ("path" in value) rows.push(value);
    else rows.push(...Object.values(value));
  }
  return rows;
}

describe("authRoutes", () => {
  it("holds fifty rows under /api/v1, unique by method and path", () => {
    const rows = allRows();
    expect(rows).toHaveLength(50);
    expect(rows.every((row) => row.path.startsWith("/api/v1/users"))).toBe(true);
    // The method belongs to the key because paths repeat: "/users/:userId" serves both GET and
    // DELETE.
    expect(new Set(rows.map((row) => `${row.method} ${row.path}`)).size).toBe(50);
  });

  it("puts the user id into the path unescaped", () => {
    expect(authRoutes.users.detail.createPath({ userId: "abc" })).toBe("/api/v1/users/abc");
    // The slash splits this id into two segments, so the detail matcher would not take the path
    // back.
    expect(authRoutes.users.detail.createPath({ userId: "a/b" })).toBe("/api/v1/users/a/b");
    // "$&" and "$'" are replacement patterns to String.replace; an id holds them as plain text.
    expect(authRoutes.users.transfer.createPath({ userId: "a$&b$'c" })).toBe(
      "/api/v1/users/a$&b$'c/transfer",
    );
    expect(authRoutes.users.delete.method).toBe("DELETE");
    expect(authRoutes.login.createPath()).toBe("/api/v1/users/login");
  });
});

describe("createPathMatcher", () => {
  const transfer = createPathMatcher(authRoutes.users.transfer.path);
  const detail = createPathMatcher(authRoutes.users.detail.path);

  it("captures one segment per parameter and matches whole paths only", () => {
    expect(transfer.exec("/api/v1/users/u-1/transfer")?.[1]).toBe("u-1");
    expect(transfer.test("/api/v1/users/u-1/transfer/")).toBe(false);
    expect(transfer.test("/api/v1/users/transfer")).toBe(false);
    expect(transfer.test("/api/v1/users/u-1/transfer?x=1")).toBe(false);
  });

  it("keeps rows from shadowing each other and matches dots literally", () => {
    expect(detail.test("/api/v1/users/u-1/disable")).toBe(false);
    expect(detail.test("/api/v1/users/u-1/transfer")).toBe(false);
    const dotted = createPathMatcher("/a.b");
    expect(dotted.test("/a.b")).toBe(true);
    expect(dotted.test("/axb")).toBe(false);
  });
});
