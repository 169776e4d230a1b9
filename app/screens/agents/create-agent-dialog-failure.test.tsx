// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isRecord } from "#core/values.ts";
import { currentRoute, homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { CreateAgentModal } from "./create-agent-modal.tsx";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));
// The dialog cannot be made: its agent record is not found when it is read back.
vi.mock("#chat/dialogs/create-dialog.ts", () => ({
  // Puts the key it was given into the error, so the toast tells which agent the sheet asked a
  // dialog for.
  createDialogAction: async (input: { welkos: string[] }) => {
    throw new Error(`Agent with key ${input.welkos[0]} not found.`);
  },
}));

afterEach(() => {
  cleanup();
  toasts.length = 0;
});

const press = async (id: string) => {
  // Lets pending effects and promises settle, so the click meets the sheet as last rendered.
  await act(async () => {});
  fireEvent.click(screen.getByTestId(id));
};

describe("the create-agent sheet when its dialog cannot be made", () => {
  it("keeps the agent, shows the failure and stays open on the sheet", async () => {
    const world = homeWorld();
    const onClose = vi.fn();
    renderHome(<CreateAgentModal visible onClose={onClose} />, world);
    fireEvent.change(screen.getByTestId("space-name-input"), { target: { value: "Tutor" } });
    await press("create-agent-mode-later");
    await press("create-agent-submit");
    await waitFor(() => expect(toasts).toHaveLength(1));
    const agents: string[] = [];
    // The upper bound ends in a very high code unit, so the range takes in the keys that begin
    // with the prefix.
    for await (const [key, value] of world.db.iterator({
      gte: "agent-local-",
      lte: "agent-local-\uffff",
    })) {
      if (isRecord(value)) agents.push(String(key));
    }
    expect(agents).toHaveLength(1);
    // Ties both halves together: the agent named in the failure is the very one left in the
    // database.
    expect(toasts[0]).toBe(`Agent with key ${agents[0]} not found.`);
    expect(onClose).not.toHaveBeenCalled();
    expect(currentRoute().screen).toBe("Main");
    // The sheet is usable again.
    await act(async () => {});
    // The submit button must not stay locked after the failure, or the user could not try again.
    expect(screen.getByTestId("create-agent-submit").getAttribute("aria-disabled")).not.toBe(
      "true",
    );
  });
});
