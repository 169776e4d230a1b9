/*
 * Fills each piece of account-bound space state with a value that differs from its start value,
 * runs the account-scoped reset, and checks that every piece is back at its start. The state sits
 * in process-wide stores and in the local storage of a web host set up for the test. The spaces'
 * handlers must be registered before the reset runs, since it reaches these stores through them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import { getMemberSpaces, setMemberSpaces } from "../membership/member-space-store.ts";
import {
  getCurrentSpaceIdRaw,
  getViewMode,
  setCurrentSpaceBoth,
  setViewMode,
} from "./current-space-store.ts";
import { applySpaceEventDialog, getDialogStatuses } from "./space-dialog-events.ts";
import { registerSpaceAuthScopedReset } from "./space-reset.ts";
import { expandCategoryInCollapsed, getCollapsedCategories } from "./space-ui-state.ts";
import { readSpaceWorkspaceFolder, writeSpaceWorkspaceFolder } from "./space-workspace-folders.ts";

/**
 * Undefined until the test has presented its host, hence the optional call in the teardown.
 */
let restoreHost: (() => void) | undefined;
afterEach(() => restoreHost?.());

describe("the account-scoped reset of spaces", () => {
  it("empties the sidebar, dialog events, member spaces and current space, and forgets the folders", async () => {
    const localStorage = createMemorySyncTextStorage() as Required<
      ReturnType<typeof createMemorySyncTextStorage>
    >;
    restoreHost = presentHost(HOST_PROFILES.web({ localStorage }));
    registerSpaceAuthScopedReset();
    writeSpaceWorkspaceFolder(localStorage, "S1", "/work", "u");
    expandCategoryInCollapsed("c1", "S1");
    applySpaceEventDialog({ type: "dialog.done", dialogId: "d1" });
    setMemberSpaces([{ spaceId: "S1", userId: "u", role: "owner" }]);
    // A mode other than "all", so that reading "all" after the reset proves a change.
    setViewMode("categories");
    setCurrentSpaceBoth("S1", { id: "S1" });

    await resetAuthScopedClientState(() => undefined);

    expect(getCollapsedCategories()).toEqual({});
    expect(getDialogStatuses()).toEqual({});
    expect(getMemberSpaces()).toBeNull();
    expect(getCurrentSpaceIdRaw()).toBeNull();
    expect(getViewMode()).toBe("all");
    // The folder was written for the same space and user, so null here means the stored entry is
    // gone.
    expect(readSpaceWorkspaceFolder(localStorage, "S1", "u")).toBeNull();
  });
});
