/**
 * The composer's stand-in for the send flow's continuity view and status
 * line, used where the chat screen passes none: it knows only turns that
 * stream on this device (stopped by aborting the dialog's turn) and shows
 * the composer's own failure line.
 */
import { type ReactNode, useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useRuntimeSnapshot } from "#auth/servers/runtime-server-hooks.ts";
import { abortAllMessages } from "#chat/dialogs/dialog-operations.ts";
import { useActiveControllers } from "#chat/dialogs/dialog-runtime-hooks.ts";
import { initMsgs } from "#chat/history/history-operations.ts";
import { useTheme } from "../../appearance/index.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import type { ComposerContinuityView, ComposerRuntimeView } from "./composer-types.ts";

export interface StatusLineProps {
  runtime: ComposerRuntimeView | undefined;
  continuity: ComposerContinuityView & { failure?: string };
  showBusy: boolean;
}

export function useLocalContinuity(
  dialogId: string,
  dialogKey: string,
  _probe: boolean,
): ComposerContinuityView & { failure?: string } {
  const dispatch = useAppDispatch() as (action: unknown) => unknown;
  const controllers = useActiveControllers(dialogKey);
  const snapshot = useRuntimeSnapshot();
  const [failure, setFailure] = useState<string>();
  // Streaming is read from the number of active controllers for this dialog, so a turn that runs
  // without a controller here leaves it false.
  const streaming = controllers.size > 0;
  // The view keeps its identity until a listed dependency changes. With `busy` fixed at undefined
  // and `prioritizeStop` at false, `pressSend` is held back only by its own admission, and a press
  // with content during a stream goes on to the queue or refusal rules instead of stopping the
  // turn.
  return useMemo(
    () => ({
      busy: undefined,
      isStreaming: streaming,
      prioritizeStop: false,
      stopDisabled: false,
      showAuthority: false,
      server: snapshot.currentServer,
      token: snapshot.currentToken,
      ...(failure ? { failure } : {}),
      // Resolves once the abort is dispatched; the dispatch result is not awaited.
      async stop() {
        dispatch(abortAllMessages({ dialogKey }));
      },
      // An empty text becomes undefined, so it clears the line just as
      // `setFailureMessage(undefined)` does at the start of a send.
      setFailureMessage: (text?: string) => setFailure(text || undefined),
      // The busy turn passed in is dropped: this view has nowhere to show it, so only an older
      // failure text is cleared.
      observeBusy: () => setFailure(undefined),
      rejectAuth: () => setFailure("登录已失效，请重新登录"),
      reread() {
        dispatch(initMsgs({ dialogId, dialogKey, limit: 40 }));
      },
    }),
    [dispatch, dialogId, dialogKey, streaming, snapshot, failure],
  );
}

export function LocalStatusLine({ continuity }: StatusLineProps): ReactNode {
  const theme = useTheme();
  if (!continuity.failure) return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.line}>
      <Text style={[styles.text, { color: theme.textSecondary }]}>{continuity.failure}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 4 },
  text: { fontSize: 12 },
});
