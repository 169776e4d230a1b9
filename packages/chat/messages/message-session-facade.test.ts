/*
 * Shows that the facade's plain functions and its selectors can reach different session stores:
 * the process-wide one, or the one belonging to the message store bound to a state.
 */
import { describe, expect, it } from "vitest";
import {
  getIsLoadingOlder,
  legacyMessageSession,
  patchMessageSession,
  selectCurrentDialogId,
  selectHasStreamingMessage,
  selectMessagesLoadingState,
  sessionForState,
} from "./message-session-facade.ts";
import { createMessageStore } from "./message-store.ts";
import { bindMessageStoreState } from "./message-store-bindings.ts";

describe("message session facade", () => {
  it("the plain functions work on the process-wide session store", () => {
    // This writes to the store shared by the whole module, so the dialog id is one no other case
    // here uses.
    patchMessageSession("legacy-dialog", { isLoadingOlder: true });
    expect(getIsLoadingOlder("legacy-dialog")).toBe(true);
    expect(legacyMessageSession.getIsLoadingOlder("legacy-dialog")).toBe(true);
  });

  it("selectors read the bound store's sessions, else the process-wide ones", () => {
    const messages = createMessageStore();
    const state = {};
    bindMessageStoreState(state, messages);
    messages.session.setActiveMessageDialogId("d1");
    messages.session.setStreamingMessageId("d1", "m1");
    expect(sessionForState(state)).toBe(messages.session);
    expect(sessionForState({})).toBe(legacyMessageSession);
    expect(selectCurrentDialogId(state)).toBe("d1");
    expect(selectHasStreamingMessage(state)).toBe(true);
    // "d1" streams only in the bound store; the unbound state reads the process-wide one and sees
    // nothing.
    expect(selectHasStreamingMessage({}, "d1")).toBe(false);
    // Setting a streaming id leaves the loading fields at their defaults, with `hasMoreOlder`
    // starting as true.
    expect(selectMessagesLoadingState(state, "d1")).toEqual({
      isLoadingInitial: false,
      isLoadingOlder: false,
      olderLoadError: null,
      hasMoreOlder: true,
      error: null,
    });
  });
});
