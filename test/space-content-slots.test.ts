/**
 * The space content operations from their callers in the composed app store:
 * the dialog lifecycle, generated images and table creation file content in
 * a space, the desktop's dialog folders read its workspace folder, and the
 * space deletion reaches the dialog and table deleters the composition installs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "#app/store/create-app-store.ts";
import { installSpaceContentSlots } from "#app/store/space-content-slots.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { getDialogServices } from "#chat/dialogs/dialog-services.ts";
import { addContentAction } from "#content/spaces/content/add-content.ts";
import {
  addContentToSpace,
  deleteContentFromSpace,
} from "#content/spaces/content/space-content-operations.ts";
import { writeSpaceWorkspaceFolder } from "#content/spaces/lifecycle/space-workspace-folders.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import type { Dispatch as SpaceDispatch } from "#core/store/types.ts";
import { resolveDialogWorkspaceFolder } from "#send-flow/desktop-projects/desktop-project-store.ts";
import { memoryDb } from "./read-fixture.ts";
import { localSpace } from "./space-content-fixture.ts";

// Vitest runs the function returned from beforeEach as teardown after the test, so the silenced
// console methods come back even when an assertion fails.
beforeEach(() => {
  for (const level of ["log", "info", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  return () => vi.restoreAllMocks();
});

describe("the space content slots of the composed store", () => {
  it("files dialogs, images and tables in a space and deletes a dialog through the dialog lifecycle", async () => {
    const db = memoryDb();
    const store = createAppStore({
      db,
      tokenManager: createTokenManager(createMemorySecureStorage()),
    });
    await db.put("space-L", localSpace("L"));
    // Dispatch and getState come from the one composed store, so the calls that take a context and
    // the calls dispatched on the store work on the same state and database.
    const context = {
      dispatch: store.dispatch as unknown as SpaceDispatch,
      getState: store.getState,
    };
    const dialogKey = "dialog-local-D1";
    // The three records exist before they are filed, because deletion later acts on the record
    // behind an entry as well as on the entry itself.
    await db.put(dialogKey, { title: "对话", userId: "local", type: "dialog" });
    await db.put("file-local-F1", { title: "图", userId: "local" });
    await db.put("meta-local-T1", { tenantId: "local", tableId: "T1" });

    // Filing goes through three routes in turn: the dialog services, the action called with a
    // context, and the operation dispatched on the store. All three must end in the contents of
    // the one record space-L.
    await getDialogServices().addContentToSpace(
      { spaceId: "L", contentKey: dialogKey, type: "dialog", title: "对话" },
      context as never,
    );
    await addContentAction(
      { spaceId: "L", contentKey: "file-local-F1", title: "图", type: "image" },
      context,
    );
    // Without unwrap a rejected operation would still settle quietly; unwrap throws, so the test
    // stops at the step that failed.
    await (
      store.dispatch(
        addContentToSpace({
          spaceId: "L",
          contentKey: "meta-local-T1",
          type: "table",
          title: "表",
        }),
      ) as unknown as PendingResult<unknown, unknown>
    ).unwrap();
    await getDialogServices().updateContentTitle(
      { spaceId: "L", contentKey: dialogKey, title: "改名" },
      context as never,
    );
    // Read after the rename, so one read shows both the three filed entries and the changed title.
    const space = (await db.get("space-L")) as { contents: Record<string, { title: string }> };
    expect(Object.keys(space.contents).sort()).toEqual([
      dialogKey,
      "file-local-F1",
      "meta-local-T1",
    ]);
    expect(space.contents[dialogKey]?.title).toBe("改名");

    const result = await (
      store.dispatch(
        deleteContentFromSpace({ spaceId: "L", contentKey: dialogKey }) as never,
      ) as unknown as PendingResult<unknown, { entityRemoveError: string | null }>
    ).unwrap();
    // Null means the composed dialog deleter reported no failure. The dialog's record stays in the
    // database as a tombstone with deletedAt, while its entry leaves the space.
    expect(result.entityRemoveError).toBeNull();
    expect(await db.get(dialogKey)).toHaveProperty("deletedAt");

    // A table command settles to its result; the composed deleter waits for it and unwraps that.
    const table = await (
      store.dispatch(
        deleteContentFromSpace({ spaceId: "L", contentKey: "meta-local-T1" }) as never,
      ) as unknown as PendingResult<unknown, { entityRemoveError: string | null }>
    ).unwrap();
    expect(table.entityRemoveError).toBeNull();
    // Object.keys would also list a key whose value is null, so this proves that both deleted
    // entries are gone from the device-local space and not merely set to null.
    expect(Object.keys(((await db.get("space-L")) as { contents: object }).contents)).toEqual([
      "file-local-F1",
    ]);
  });

  it("gives a dialog without a project its space's workspace folder", () => {
    // No app store is created in this test, so the slots are installed directly before the folder
    // is resolved.
    installSpaceContentSlots();
    const storage = createMemorySyncTextStorage() as never;
    // The folder is written under space S1 and user u, and the lookup below must pass the same two
    // along with the same storage. That fresh storage holds no project for the dialog, which
    // leaves the space's folder as the answer.
    writeSpaceWorkspaceFolder(storage, "S1", "/home/u/work", "u");
    expect(resolveDialogWorkspaceFolder(storage, "dialog-u-1", "S1", "u").cwd).toBe("/home/u/work");
  });
});
