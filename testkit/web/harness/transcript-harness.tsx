/**
 * A page for the browser tests of message rendering: one agent reply, given
 * as markdown in the page's `md` query parameter, drawn by the message item
 * inside the app's frame services, confirmation dialog and toasts.
 */
import { AppRegistry, View } from "react-native";
import { MessageItem } from "#app/chat/message-item/message-item.tsx";
import { ConfirmDialogHost, confirmDialog } from "#app/platform/confirm-dialog.tsx";
import { ToastHost } from "#app/platform/native-toast.tsx";
import { FrameServicesProvider } from "#app/root/frame-services.tsx";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { Provider } from "#core/store/store-context.ts";

const markdown = new URLSearchParams(window.location.search).get("md") ?? "";
const store = configureStore<unknown>({ reducer: (state: unknown = {}) => state });
const services = {
  spaceSource: { readSpace: async () => undefined, readMemberships: async () => [] },
  secureStorage: createMemorySecureStorage(),
  confirm: confirmDialog,
};

function Harness() {
  return (
    <Provider store={store}>
      <FrameServicesProvider services={services}>
        <View style={{ flex: 1, padding: 16 }}>
          <MessageItem
            message={{ id: "m1", role: "assistant", agentName: "Coder", content: markdown }}
          />
        </View>
        <ConfirmDialogHost />
      </FrameServicesProvider>
      <ToastHost />
    </Provider>
  );
}

AppRegistry.registerComponent("harness", () => Harness);
AppRegistry.runApplication("harness", { rootTag: document.getElementById("root") });
