// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getCurrentSpaceIdRaw } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { getMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import { type HomeIdentity, homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { CreateSpaceModal } from "./create-space-modal.tsx";
import { SpaceFormFields } from "./space-form-fields.tsx";

/**
 * Fills in and submits the sheet in a rendered home world, then checks what a submission leaves
 * behind: database records, the space stores, toasts and the two callbacks. Small helpers find the
 * controls by test id, and draw hands back the world together with mocked callbacks. The space
 * stores are shared by the whole module, so they are reset after each test along with the DOM and
 * the toasts. The last block renders the form fields without the sheet.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

afterEach(() => {
  cleanup();
  toasts.length = 0;
  resetSpaceStores();
});

/**
 * visible stays true here, so the sheet remains drawn after onClose and a test sees closing only
 * as a call on the mock.
 */
function draw(identity: HomeIdentity = { kind: "guest" }) {
  const world = homeWorld(identity);
  const onClose = vi.fn();
  const onCreated = vi.fn();
  renderHome(<CreateSpaceModal visible onClose={onClose} onCreated={onCreated} />, world);
  return { ...world, onClose, onCreated };
}

const byId = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
const press = async (id: string) => {
  // The empty async act lets pending effects and state updates settle before the click.
  await act(async () => {});
  fireEvent.click(byId(id));
};

/** The sheet with a control that closes and reopens it. */
function ReopeningHost() {
  // The sheet stays a child whether visible or not, so its state outlives a close. That is what
  // gives the reopening test something to prove.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <button type="button" data-testid="toggle" onClick={() => setVisible((v) => !v)} />
      <CreateSpaceModal visible={visible} onClose={() => setVisible(false)} />
    </>
  );
}

describe("the create-space sheet", () => {
  it("refuses a blank name and writes nothing", async () => {
    const { db, onCreated } = draw();
    // Three blanks are not an empty input, but they trim to one.
    type("space-name-input", "   ");
    await press("space-create-submit");
    expect(toasts).toEqual(["请输入空间名称"]);
    const keys: string[] = [];
    for await (const [key] of db.iterator({ gte: "space-", lte: "space-\uffff" })) keys.push(key);
    expect(keys).toEqual([]);
    expect(onCreated).not.toHaveBeenCalled();
  });

  // The last column is the expected owner: "local" for a guest, the user id otherwise. It recurs
  // in ownerId, in members and in the membership key.
  it.each([
    ["a guest", { kind: "guest" } as HomeIdentity, "local"],
    ["a signed-in user", { kind: "user", userId: "u1" } as HomeIdentity, "u1"],
  ])("creates a trimmed space for %s and makes it current", async (_name, identity, owner) => {
    const { db, onClose, onCreated } = draw(identity);
    type("space-name-input", "  学习  ");
    // A blank description is stored as "" and, unlike a blank name, does not stop the submission.
    type("space-description-input", "  ");
    await press("space-visibility-public");
    await press("space-create-submit");
    // onCreated comes after both dispatches and the success toast, so once it has been called the
    // records and stores can be read.
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const spaceId = String(onCreated.mock.calls[0]?.[0]);
    expect(await db.get(`space-${spaceId}`)).toMatchObject({
      name: "学习",
      description: "",
      visibility: "public",
      ownerId: owner,
      members: [owner],
    });
    // Creation writes a second record, the owner's membership, keyed by owner and then by space
    // id.
    expect(await db.get(`space-member-${owner}-${spaceId}`)).toMatchObject({
      role: "owner",
      spaceId,
    });
    // These two reads go to the in-memory stores, which must agree with the database.
    expect(getCurrentSpaceIdRaw()).toBe(spaceId);
    expect(getMemberSpaces()?.map((entry) => entry.spaceId)).toEqual([spaceId]);
    expect(toasts).toEqual(["空间已创建"]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("starts empty on every opening", async () => {
    renderHome(<ReopeningHost />, homeWorld());
    type("space-name-input", "x");
    type("space-description-input", "y");
    fireEvent.click(byId("toggle"));
    expect(screen.queryByTestId("space-create-sheet")).toBeNull();
    fireEvent.click(byId("toggle"));
    // Without a reset on opening, the "x" and "y" typed before the close would still be here.
    expect(byId("space-name-input").value).toBe("");
    expect(byId("space-description-input").value).toBe("");
  });
});

describe("the space form fields", () => {
  // extra is spread last, so a test can override any default prop.
  const fields = (extra: Record<string, unknown>) =>
    renderHome(
      <SpaceFormFields
        name=""
        description=""
        visibility="private"
        onNameChange={() => undefined}
        onDescriptionChange={() => undefined}
        onVisibilityChange={() => undefined}
        {...extra}
      />,
      homeWorld(),
    );

  it("shows the default labels and hides the visibility chips on request", () => {
    fields({});
    expect(document.body.textContent).toContain("名称");
    expect(byId("space-name-input").placeholder).toBe("输入空间名称");
    expect(screen.getByTestId("space-visibility-private")).toBeTruthy();
    // Queries search the whole document, so the first form has to go or its chips would still be
    // found.
    cleanup();
    fields({ hideVisibility: true });
    expect(screen.queryByTestId("space-visibility-private")).toBeNull();
    expect(document.body.textContent).not.toContain("可见性");
  });
});
