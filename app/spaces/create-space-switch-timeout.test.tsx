// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHANGE_SPACE_TIMEOUT_TEXT } from "#content/spaces/lifecycle/change-space.ts";
import { getCurrentSpaceIdRaw } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { CreateSpaceModal } from "./create-space-modal.tsx";

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));
// Neither the device nor the server answers for the new space. The clock is
// stopped as the switch begins, so its time limit is the only timer that runs.
const switching = vi.hoisted(() => {
  let begun: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    begun = resolve;
  });
  return { started, begin: () => begun() };
});
vi.mock("#content/spaces/lifecycle/fetch-space.ts", async (original) => ({
  ...(await original<typeof import("#content/spaces/lifecycle/fetch-space.ts")>()),
  fetchSpaceAction: () => {
    vi.useFakeTimers();
    switching.begin();
    return new Promise(() => undefined);
  },
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.length = 0;
  resetSpaceStores();
});

describe("the create-space sheet when the switch to the new space hangs", () => {
  it("gives up after 10 s with the time-out text, keeps the space and stays open", async () => {
    const world = homeWorld();
    const onClose = vi.fn();
    const onCreated = vi.fn();
    renderHome(<CreateSpaceModal visible onClose={onClose} onCreated={onCreated} />, world);
    fireEvent.change(screen.getByTestId("space-name-input"), { target: { value: "学习" } });
    await act(async () => {});
    fireEvent.click(screen.getByTestId("space-create-submit"));
    await act(async () => {
      await switching.started;
      await vi.advanceTimersByTimeAsync(9_999);
    });
    expect(toasts).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(toasts).toEqual([CHANGE_SPACE_TIMEOUT_TEXT]);
    expect(getCurrentSpaceIdRaw()).toBeNull();
    expect(onCreated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    const spaces: string[] = [];
    for await (const [key] of world.db.iterator({ gte: "space-", lte: "space-\uffff" })) {
      if (!String(key).startsWith("space-member-")) spaces.push(String(key));
    }
    expect(spaces).toHaveLength(1);
    expect(screen.getByTestId("space-name-input")).toHaveProperty("value", "学习");
  });
});
