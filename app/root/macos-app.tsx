/**
 * The root component: opens the client database, composes the store once,
 * and makes the shared contexts available to every screen. A database or
 * secure storage that cannot open leaves a working guest without it.
 */
import { type ReactNode, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { RuntimeServerContext } from "#auth/servers/runtime-server-hooks.ts";
import { AccountSessionCoreProvider } from "#auth/session/session-hooks.ts";
import { createSpaceDeviceSource } from "#content/spaces/space-device-source.ts";
import { getDb } from "#core/db/client-database.ts";
import { createClientLogger } from "#core/logger.ts";
import { Provider } from "#core/store/store-context.ts";
import { DbEntityStoreContext } from "#data/cache/db-entity-hooks.ts";
import { SimpleNavigator } from "../navigation/simple-navigator.tsx";
import { ConfirmDialogHost, confirmDialog } from "../platform/confirm-dialog.tsx";
import { readDefaultServer } from "../platform/default-server.ts";
import { ToastHost } from "../platform/native-toast.tsx";
import { AppStateProvider } from "../shell/app-state.tsx";
import { resolveAppSecureStorage } from "./app-secure-storage.ts";
import { createFrameStore, type FrameStore } from "./create-frame-store.ts";
import { type FrameServices, FrameServicesProvider } from "./frame-services.tsx";
import { InnerApp } from "./inner-app.tsx";

const log = createClientLogger("DB");

interface Composed {
  frame: FrameStore;
  services: FrameServices;
}

export function composeApp(): Composed {
  const secureStorage = resolveAppSecureStorage();
  const defaultServer = readDefaultServer();
  let db: ReturnType<typeof getDb> | undefined;
  let frame: FrameStore;
  try {
    db = getDb();
    log.info("[DB] Database initialized");
    frame = createFrameStore({ db, secureStorage, defaultServer });
  } catch (error) {
    log.warn({ error: String(error) }, "[DB] Init failed, using null db:");
    db = undefined;
    frame = createFrameStore({ db, secureStorage, defaultServer });
  }
  return {
    frame,
    services: {
      spaceSource: createSpaceDeviceSource(db),
      secureStorage,
      confirm: confirmDialog,
    },
  };
}

export function MacOSApp(): ReactNode {
  const [{ frame, services }] = useState(composeApp);
  useEffect(() => () => frame.dispose(), [frame]);
  const core = frame.store.accountSessionRuntime?.core;
  const tree = (
    <Provider store={frame.store}>
      <DbEntityStoreContext.Provider value={frame.dbEntityStore}>
        <RuntimeServerContext.Provider value={{ store: frame.runtimeServers }}>
          <FrameServicesProvider services={services}>
            <AppStateProvider>
              <SimpleNavigator>
                <InnerApp />
              </SimpleNavigator>
            </AppStateProvider>
            <ConfirmDialogHost />
          </FrameServicesProvider>
        </RuntimeServerContext.Provider>
      </DbEntityStoreContext.Provider>
    </Provider>
  );
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        {core ? <AccountSessionCoreProvider core={core}>{tree}</AccountSessionCoreProvider> : tree}
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignSelf: "stretch" } });
