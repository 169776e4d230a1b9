/*
 * Checks the administrator predicates and the normaliser of the authority home setting.
 * Administrators come from the deployment settings, from the current host's environment or from
 * role records, and the first two are replaced for the length of a test. Each replacement gives an
 * undo function, which `restore` holds until `afterEach` calls it and clears it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureDeploymentSettings } from "./deployment-settings.ts";
import { HOST_PROFILES, presentHost } from "./host.ts";
import {
  AI_ADMIN_ROLE,
  isAIAdmin,
  isSystemAdmin,
  normalizeAuthorityHomeServerSetting,
  velmoraId,
} from "./identity.ts";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("administrator checks", () => {
  it("compares the system administrator exactly", () => {
    expect(isSystemAdmin(velmoraId)).toBe(true);
    expect(isSystemAdmin(`${velmoraId} `)).toBe(false);
    expect(isSystemAdmin(null)).toBe(false);
  });

  it("takes the administrator set from the deployment settings", () => {
    restore = configureDeploymentSettings({ systemAdminIds: ["ops-1"] });
    expect(isSystemAdmin("ops-1")).toBe(true);
    expect(isSystemAdmin(velmoraId)).toBe(false);
  });

  it("grants AI administration by environment list or by role", () => {
    // Splitting at the commas gives " u1 ", "" and " u2"; trimming and dropping the empty entry
    // leaves "u1" and "u2".
    restore = presentHost(HOST_PROFILES.cli({ AI_ADMIN_USER_IDS: " u1 ,, u2" }));
    expect(isAIAdmin("u2")).toBe(true);
    expect(isAIAdmin("u3")).toBe(false);
    expect(isAIAdmin("u3", { roles: ["x", AI_ADMIN_ROLE] })).toBe(true);
    expect(isAIAdmin(null, { systemRole: AI_ADMIN_ROLE })).toBe(true);
    expect(isAIAdmin("u3", { role: `super ${AI_ADMIN_ROLE}` })).toBe(false);
    // `restore` holds one undo function, so the command-line host is undone before the phone's
    // takes its place.
    restore();
    restore = presentHost(HOST_PROFILES.phone());
    expect(isAIAdmin("u1")).toBe(false);
  });
});

describe("authority home setting", () => {
  it.each([
    ["HTTPS://Home.example/", "HTTPS://Home.example"],
    ["home.example", null],
    [7, null],
  ])("normalises the authority home %j to %j", (value, expected) => {
    expect(normalizeAuthorityHomeServerSetting(value)).toBe(expected);
  });
});
