/**
 * The chat screen, fetched the first time a dialog opens (a chunk of its own
 * in the web build); a send that opens its dialog fetches it first, so that
 * the dialog it makes always opens (omni-input.tsx).
 */
import type { ComponentType } from "react";
import { createLazyScreen } from "../../navigation/lazy-screen.tsx";

export const ChatDetailCode = createLazyScreen(
  () => import("./chat-detail-screen.tsx"),
  (module): ComponentType<Record<string, unknown>> => module.ChatDetailScreen,
);
