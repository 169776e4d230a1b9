/**
 * A page for the browser tests of message rendering: one agent reply, given
 * as markdown in the page's `md` query parameter, drawn by the message item
 * inside the app's frame services, confirmation dialog and toasts; or, with
 * `list` set to a count, the message list over that many stored messages.
 * The list page also offers `window.streamReply(deltas)`: a new agent reply
 * streamed into the store delta by delta, each committed at once, a frame
 * apart; it answers each delta's store-to-commit time in milliseconds.
 *
 * The page's frame (React, react-native-web, the stores, the toasts) is its
 * start-up code; the chat's components come in a chunk of their own, as the
 * app's chat screen does (`chat-parts.ts`).
 */
// First, so the chat's chunk is asked for before the rest of the page's code runs.
import "./chat-parts.ts";
import { flushSync } from "react-dom";
import { AppRegistry, View } from "react-native";
import { ConfirmDialogHost, confirmDialog } from "#app/platform/confirm-dialog.tsx";
import { ToastHost } from "#app/platform/native-toast.tsx";
import { FrameServicesProvider } from "#app/store/frame-services.tsx";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { Provider } from "#core/store/store-context.ts";
import { type ChatParts, chatPartsLoaded } from "./chat-parts.ts";

const query = new URLSearchParams(window.location.search);
const markdown = query.get("md") ?? "";
const listSize = Number(query.get("list") ?? "0");
const LIST_DIALOG = "01J0000000000000000000HARN";
const messageStore = createMessageStore();
messageStore.upsert(
  LIST_DIALOG,
  Array.from({ length: listSize }, (_, index) => ({
    id: `01J00000000000000000${String(index).padStart(6, "0")}`,
    role: index % 2 === 0 ? "user" : "assistant",
    agentName: "Coder",
    content: `message ${index}`,
  })),
);
// Every page is known to be the last, so the list never asks a server for older ones.
messageStore.session.patchMessageSession(LIST_DIALOG, { hasMoreOlder: false });

declare global {
  interface Window {
    streamReply?: (deltas: readonly string[]) => Promise<number[]>;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
let replies = 0;
window.streamReply = async (deltas) => {
  replies += 1;
  const id = `01J0000000000000000ZZ${String(replies).padStart(5, "0")}`;
  const upsert = (content: string, isStreaming: boolean) =>
    messageStore.upsert(LIST_DIALOG, [
      { id, role: "assistant", agentName: "Coder", content, isStreaming },
    ]);
  flushSync(() => upsert("", true));
  await nextFrame();
  const times: number[] = [];
  let text = "";
  for (const delta of deltas) {
    text += delta;
    const start = performance.now();
    flushSync(() => upsert(text, true));
    times.push(performance.now() - start);
    await nextFrame();
  }
  flushSync(() => upsert(text, false));
  return times;
};
const store = configureStore<unknown>({ reducer: (state: unknown = {}) => state });
const services = {
  secureStorage: createMemorySecureStorage(),
  confirm: confirmDialog,
};

function Harness({ MessageItem, MessageList }: ChatParts) {
  return (
    <Provider store={store}>
      <FrameServicesProvider services={services}>
        <View style={{ flex: 1, padding: 16 }}>
          {listSize > 0 ? (
            <MessageStoreContext.Provider value={messageStore}>
              <MessageList dialogId={LIST_DIALOG} />
            </MessageStoreContext.Provider>
          ) : (
            <MessageItem
              message={{ id: "m1", role: "assistant", agentName: "Coder", content: markdown }}
            />
          )}
        </View>
        <ConfirmDialogHost />
      </FrameServicesProvider>
      <ToastHost />
    </Provider>
  );
}

chatPartsLoaded.then(
  (parts) => {
    AppRegistry.registerComponent("harness", () => () => <Harness {...parts} />);
    AppRegistry.runApplication("harness", { rootTag: document.getElementById("root") });
  },
  (error: unknown) => {
    // A test waiting on the page then fails on this text instead of a blank page.
    const root = document.getElementById("root");
    if (root) root.textContent = `The chat's code did not load: ${String(error)}`;
    console.error(error);
  },
);
