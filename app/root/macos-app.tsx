/**
 * The root component: composes the app once and makes the shared contexts
 * available to every screen, outermost first.
 */
import { type ReactNode, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { RuntimeServerContext } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { Provider } from "#core/store/store-context.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { DbEntityStoreContext } from "#data/cache/db-entity-hooks.ts";
import { UserPreferencesContext } from "#data/settings/user-preferences-hooks.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { AppStateProvider } from "../navigation/app-state.tsx";
import { ConfirmDialogHost } from "../platform/confirm-dialog.tsx";
import { ToastHost } from "../platform/native-toast.tsx";
import { startSafeAreaMetrics } from "../platform/safe-area-start.ts";
import { SimpleNavigator } from "../shell/simple-navigator.tsx";
import { FrameServicesProvider } from "../store/frame-services.tsx";
import { type ComposedApp, composeApp } from "./compose-app.ts";
import { InnerApp } from "./inner-app.tsx";

/**
 * The composition can be passed in, so the same tree can be drawn over another store and other
 * services.
 */
export function MacOSApp({ compose = composeApp }: { compose?: () => ComposedApp }): ReactNode {
  // `compose` is passed, not called: React uses it as the initialiser on mount. Later renders keep
  // the same store and services, even if the prop changes.
  const [{ store, services }] = useState(compose);
  // Also an initialiser, so the starting metrics are taken on mount and not at each render.
  const [safeArea] = useState(startSafeAreaMetrics);
  // Nothing happens on mount; the returned function disposes the account session when the root
  // goes away. The call is optional because a store may lack that method.
  useEffect(() => () => store.disposeAccountSession?.(), [store]);
  // A store may have no runtime servers bound; the context then carries `undefined` instead of a
  // wrapper around nothing.
  const runtimeServers = getRuntimeServerStore(store);
  // Order matters here. `InnerApp` needs every provider above it, the confirm dialogs stand beside
  // the navigator but still within the services, and the toasts are drawn outside the store's
  // provider, so they cannot read the store from context.
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <View style={styles.root}>
        <Provider store={store}>
          <DbEntityStoreContext.Provider value={getDbEntityStore(store)}>
            <RuntimeServerContext.Provider
              value={runtimeServers ? { store: runtimeServers } : undefined}
            >
              <UserPreferencesContext.Provider value={getUserPreferencesStore(store.getState)}>
                <FrameServicesProvider services={services}>
                  <AppStateProvider>
                    <SimpleNavigator>
                      <InnerApp />
                    </SimpleNavigator>
                  </AppStateProvider>
                  <ConfirmDialogHost />
                </FrameServicesProvider>
              </UserPreferencesContext.Provider>
            </RuntimeServerContext.Provider>
          </DbEntityStoreContext.Provider>
        </Provider>
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignSelf: "stretch" } });
