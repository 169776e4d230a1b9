// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Keyboard } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { SpaceCreateActionSheet } from "./space-create-action-sheet.tsx";
import { SpaceSettingsSheet, type SpaceSettingsSheetProps } from "./space-settings-sheet.tsx";
import { SpaceSwitcherSheet } from "./space-switcher-sheet.tsx";

/**
 * Vitest moves vi.mock above the imports, so its factory can't rely on an ordinary const of this
 * module. vi.hoisted creates the set early enough, and the tests use the same set to play the
 * keyboard.
 */
const keyboard = vi.hoisted(() => ({ listeners: new Set<(height: number) => void>() }));
vi.mock("../../platform/keyboard-height.ts", () => ({
  keyboardHeight: {
    subscribe(listener: (height: number) => void) {
      keyboard.listeners.add(listener);
      // Matches the contract the sheet relies on: the returned function is its effect cleanup, so
      // an unmounted sheet leaves no listener behind for the next test.
      return () => keyboard.listeners.delete(listener);
    },
  },
}));

// Unmounts the drawn tree, then puts back the real Keyboard.dismiss, so neither leaks into the
// following test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reports a height to each subscribed sheet. Inside act the resulting state change is rendered
 * before the test goes on, so the next back sees the new keyboard state.
 */
const setKeyboard = (height: number) =>
  act(() => {
    for (const listener of keyboard.listeners) listener(height);
  });
/**
 * On the web Escape is a back request, so this drives the listener that the sheet layer registers,
 * not the modal's own close request.
 */
const back = () =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  });
/**
 * The empty async act lets pending effects and promises settle before the click, so the handlers
 * are those of the latest render.
 */
const press = async (node: Element) => {
  await act(async () => {});
  fireEvent.click(node);
};
/**
 * The text sits in an element inside the button, so the search climbs to the nearest ancestor with
 * the button role.
 */
const button = (text: string) => screen.getByText(text).closest('[role="button"]') as HTMLElement;

/**
 * Draws the sheet with spies for callbacks and returns the props so a test can check them. The
 * props stay fixed after the render, so a reported change isn't fed back into the sheet.
 */
function drawSettings(overrides: Partial<SpaceSettingsSheetProps> = {}) {
  const props: SpaceSettingsSheetProps = {
    visible: true,
    name: "Alpha",
    description: "",
    visibilityValue: "private",
    isSaving: false,
    isDeleting: false,
    onClose: vi.fn(),
    onNameChange: vi.fn(),
    onDescriptionChange: vi.fn(),
    onVisibilityChange: vi.fn(),
    onSave: vi.fn(),
    onDelete: vi.fn(),
    ...overrides,
  };
  renderHome(<SpaceSettingsSheet {...props} />, homeWorld());
  return props;
}

describe("the settings sheet", () => {
  it("hides the keyboard on the first back and closes on the second; the backdrop closes at once", async () => {
    // The stub hides nothing and reports no height, which is why the test has to set the height to
    // 0 itself before the second back.
    const dismiss = vi.spyOn(Keyboard, "dismiss").mockImplementation(() => undefined);
    const props = drawSettings();
    setKeyboard(300);
    back();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(props.onClose).not.toHaveBeenCalled();
    setKeyboard(0);
    back();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The keyboard is raised again to show that the backdrop and the close button don't stop to
    // dismiss it first: each adds one close, taking the count to 2 and then 3.
    setKeyboard(300);
    await press(screen.getByLabelText("关闭"));
    expect(props.onClose).toHaveBeenCalledTimes(2);
    await press(screen.getByLabelText("关闭空间设置"));
    expect(props.onClose).toHaveBeenCalledTimes(3);
  });

  it("takes no close request while saving, and still offers the delete", async () => {
    // Tries the three ways to close in turn. isDeleting stays false, so the delete button must
    // still answer.
    const props = drawSettings({ isSaving: true });
    back();
    await press(screen.getByLabelText("关闭"));
    await press(screen.getByLabelText("关闭空间设置"));
    expect(props.onClose).not.toHaveBeenCalled();
    const save = screen.getByTestId("space-settings-save");
    expect(save.textContent).toBe("保存中...");
    await press(save);
    expect(props.onSave).not.toHaveBeenCalled();
    await press(button("删除空间"));
    expect(props.onDelete).toHaveBeenCalledTimes(1);
  });

  it("refuses a second delete while deleting, and can still be closed", async () => {
    // The reverse case: just the delete button is blocked, while back and save each get through
    // once.
    const props = drawSettings({ isDeleting: true });
    await press(button("删除中..."));
    expect(props.onDelete).not.toHaveBeenCalled();
    back();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    await press(screen.getByTestId("space-settings-save"));
    expect(props.onSave).toHaveBeenCalledTimes(1);
  });

  it("reports each field change and shows the values it is given", async () => {
    // Starts from "public" so that picking private is a real change.
    const props = drawSettings({ visibilityValue: "public" });
    const input = screen.getByTestId("space-name-input") as HTMLInputElement;
    expect(input.value).toBe("Alpha");
    fireEvent.change(input, { target: { value: "Beta" } });
    expect(props.onNameChange).toHaveBeenCalledWith("Beta");
    // Still "Alpha" although "Beta" was reported, because the value comes from the props and
    // nobody updated them.
    expect(input.value).toBe("Alpha");
    await press(screen.getByTestId("space-visibility-private"));
    expect(props.onVisibilityChange).toHaveBeenCalledWith("private");
  });
});

describe("the switcher", () => {
  // The ids run b, a, so a sheet that sorted them would fail the order checks. The empty name
  // brings out the default title.
  const spaces = [
    { spaceId: "b", spaceName: "Beta" },
    { spaceId: "a", spaceName: "" },
  ] as never[];

  it("lists the spaces in order, checks the current one and switches even to it", async () => {
    const onSwitchSpace = vi.fn();
    renderHome(
      <SpaceSwitcherSheet
        visible
        spaces={spaces}
        currentSpaceId="a"
        onClose={vi.fn()}
        onSwitchSpace={onSwitchSpace}
        onCreateSpace={vi.fn()}
      />,
      homeWorld(),
    );
    expect(screen.getByTestId("space-switcher-option-0").textContent).toBe("Beta");
    expect(screen.getByTestId("space-switcher-option-1").textContent).toBe("未命名空间");
    expect(screen.queryByTestId("space-switcher-current-0")).toBeNull();
    expect(screen.getByTestId("space-switcher-current-1")).toBeTruthy();
    // Option 1 is space "a", the current one; the pick is reported all the same, with its id.
    await press(screen.getByTestId("space-switcher-option-1"));
    expect(onSwitchSpace).toHaveBeenCalledWith("a");
    // The sheet stays until its caller hides it.
    expect(screen.getByTestId("space-switcher-sheet")).toBeTruthy();
  });

  it("shows only its title and the create button for no spaces", async () => {
    const onCreateSpace = vi.fn();
    renderHome(
      <SpaceSwitcherSheet
        visible
        spaces={[]}
        onClose={vi.fn()}
        onSwitchSpace={vi.fn()}
        onCreateSpace={onCreateSpace}
      />,
      homeWorld(),
    );
    // textContent joins the title and the button label without a gap, so an exact match rules out
    // any other text, such as an empty-list note.
    expect(screen.getByTestId("space-switcher-sheet").textContent).toBe("切换空间新建空间");
    await press(screen.getByTestId("space-switcher-create-button"));
    expect(onCreateSpace).toHaveBeenCalledTimes(1);
  });
});

describe("the create sheet", () => {
  it("reports each of its three rows and closes on back and on the backdrop", async () => {
    // One log shared by all the callbacks, so the final comparison checks their order as well as
    // their number.
    const calls: string[] = [];
    const note = (name: string) => () => calls.push(name);
    renderHome(
      <SpaceCreateActionSheet
        visible
        onClose={note("close")}
        onCreateDialog={note("dialog")}
        onCreatePage={note("page")}
        onCreateSpace={note("space")}
      />,
      homeWorld(),
    );
    for (const id of ["space-create-dialog", "space-create-page", "space-create-space"]) {
      await press(screen.getByTestId(id));
    }
    back();
    await press(screen.getByTestId("space-create-backdrop"));
    // The three rows add one entry each and no "close" between them, which shows that a row leaves
    // hiding the sheet to the caller. The two closes at the end come from back and the backdrop.
    expect(calls).toEqual(["dialog", "page", "space", "close", "close"]);
    expect(screen.getByTestId("space-create-sheet").textContent).toContain("创建新对话");
  });

  it("draws nothing while hidden", () => {
    renderHome(
      <SpaceCreateActionSheet
        visible={false}
        onClose={vi.fn()}
        onCreateDialog={vi.fn()}
        onCreatePage={vi.fn()}
        onCreateSpace={vi.fn()}
      />,
      homeWorld(),
    );
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId("space-create-sheet")).toBeNull();
  });
});
