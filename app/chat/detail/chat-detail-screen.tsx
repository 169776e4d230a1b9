/**
 * The screen of one dialog: header (back, title, runtime target, voice,
 * share), transcript, recovery banner and composer kept above the keyboard,
 * and the live voice panel over all of it when open. It makes the dialog
 * active when it opens and clears the dialog's client state when it goes;
 * messages a send or turn still reads stay until cold eviction takes them.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { clearDialogState, initDialog } from "#chat/dialogs/dialog-operations.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { releaseMsgs } from "#chat/message-commands.ts";
import { DataType } from "#core/keys/data-type.ts";
import { createClientLogger } from "#core/logger.ts";
import { useDbEntity } from "#data/cache/db-entity-hooks.ts";
import { unwrapDbResult } from "#data/db-operation.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import { share } from "#data/share.ts";
import { useDialogRuntimeTarget } from "#send-flow/continuity/use-dialog-runtime-target.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { openShareSheet } from "../../platform/share-sheet.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import type { ThunkExtra } from "../../store/app-store-types.ts";
import { ChevronLeft, Headphones, Share2 } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { MessageInput } from "../composer/message-input.tsx";
import { ForegroundTurnRecovery } from "../continuity/foreground-turn-recovery.tsx";
import { RuntimeTargetPicker } from "../continuity/runtime-target-picker.tsx";
import { LiveVoiceOverlay } from "../live-voice/live-voice-overlay.tsx";
import { MediaSpace } from "../media/media-space.tsx";
import { useCurrentDialogConfig } from "../memories/use-current-dialog-config.ts";
import { MessageList } from "../message-list/message-list.tsx";
import { LocalGateCards } from "../tool-cards/local-gate-cards.tsx";
import {
  deriveChatDetailView,
  isVoiceOpen,
  shareFailureText,
  type VoiceChoice,
} from "./chat-detail-view.ts";
import { buildDialogShareData } from "./dialog-share.ts";
import { createShareLink } from "./share-link.ts";

const log = createClientLogger("ChatDetail");
/**
 * Widens the touch area of the 38 by 38 header buttons to 54 by 54, 8 more on each side.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Params and records arrive untyped here, so fields such as `chatKey` and `spaceId` are tested
 * with `typeof` before they are used as strings.
 */
type Rec = Record<string, unknown>;

/** The dialog's stored user and assistant messages, read from the device. */
function readDialogForShare(dialogId: string) {
  // Without a device database the list is empty. With one, a failed read rejects because of
  // `throwOnError`, so `onShare` reports the failure and doesn't publish a dialog that lacks its
  // messages.
  return async (_dispatch: unknown, _getState: unknown, extra: ThunkExtra): Promise<Rec[]> => {
    if (!extra.db) return [];
    return fetchMessages(extra.db, dialogId, { throwOnError: true });
  };
}

/**
 * Route params lead to the dialog record, the record to the agent and the runtime target, and
 * these to the final view that decides what is drawn. Hooks must run in the same order on each
 * render, so they are called even when a key is missing, and the missing cases are sorted out in
 * the markup.
 */
export function ChatDetailScreen(params: Rec): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack } = useSimpleNavigation();
  const dispatch = useAppDispatch();

  // A non-empty `chatKey` wins over `id`. The fallback may be of another type, so it is checked
  // again before the lookup; an unusable value leads to no dialog and the "not found" text.
  const dialogKeyParam =
    typeof params.chatKey === "string" && params.chatKey ? params.chatKey : params.id;
  const dialog = useDbEntity(typeof dialogKeyParam === "string" ? dialogKeyParam : undefined) as
    | Rec
    | undefined;
  const currentConfig = useCurrentDialogConfig() as Rec | null;
  // The view needs the agent and the target, but finding those needs keys from the view. This
  // first pass runs with neither, and just its agent key, dialog key and dialog id are used.
  const firstPass = deriveChatDetailView({
    params,
    dialog,
    currentConfig,
    agent: undefined,
    runtimeHasTarget: false,
  });
  const agent = useDbEntity(firstPass.agentKey) as Rec | undefined;
  // The hook takes a string, so a missing key becomes an empty one instead of the call being
  // skipped.
  const runtime = useDialogRuntimeTarget(firstPass.dialogKey ?? "", firstPass.dialogId);
  // The second pass has the loaded agent and knows whether a target exists. The markup below
  // relies on this result and not on the first one.
  const view = deriveChatDetailView({
    params,
    dialog,
    currentConfig,
    agent,
    runtimeHasTarget: Boolean(runtime.target),
  });
  const { dialogKey, dialogId, voiceKey } = view;

  // Undefined means that the user hasn't opened or closed the panel yet, which leaves the decision
  // to the view. The choice carries its voice key so that it can be told apart from one made for
  // another agent or dialog.
  const [choice, setChoice] = useState<VoiceChoice | undefined>(undefined);
  // Returning the same object leaves the state as it is, so a choice that still fits causes no
  // further redraw.
  useEffect(() => {
    // A choice made for another voice key no longer counts.
    setChoice((previous) => (previous && previous.voiceKey !== voiceKey ? undefined : previous));
  }, [voiceKey]);
  const voiceOpen = isVoiceOpen(view, choice);

  // Runs again when the dialog changes within the same screen. The cleanup for the old dialog goes
  // first, with the old keys it closed over, and then the new one is made active.
  useEffect(() => {
    if (!dialogKey && !dialogId) return undefined;
    if (dialogKey) {
      // Wrapping the result lets a plain value and a promise be handled alike. A failed load is
      // logged and the screen stays usable with whatever is already cached.
      Promise.resolve(dispatch(initDialog(dialogKey))).catch((error: unknown) => {
        log.warn({ error: String(error) }, "dialog did not load");
      });
    }
    return () => {
      // By the time this screen goes, another one may have made its own dialog active. Clearing
      // without this comparison would wipe that dialog's state.
      if (dialogKey && getActiveDialogKey() === dialogKey) dispatch(clearDialogState());
      // Needs no such check, since it names the dialog whose messages it gives up.
      if (dialogId) dispatch(releaseMsgs({ dialogId }));
    };
  }, [dispatch, dialogKey, dialogId]);

  const onShare = useCallback(async () => {
    // A key without a loaded record isn't enough, because the shared data is built from the
    // record. A fresh local dialog ends here with a toast.
    if (!dialogKey || !dialog || !dialogId) {
      toast.error("未找到当前对话");
      return;
    }
    try {
      // The messages come from the device and not from the list on the screen, so the share holds
      // what has been stored.
      const stored = (await dispatch(readDialogForShare(dialogId))) as Rec[];
      const settled = await dispatch(
        share({
          type: DataType.DIALOG,
          data: buildDialogShareData(dialog, stored),
          title: view.title,
        }),
      );
      // The link needs the token, so the result is unwrapped before the share sheet opens.
      // Unwrapping inside the try block means that an error thrown here becomes a toast as well.
      const result = unwrapDbResult<{ token: string }>(settled);
      await openShareSheet({
        message: createShareLink(result.token),
        title: `Share ${view.title}`,
      });
    } catch (error) {
      // Reading, sharing and opening the sheet all end here when they fail, so the user sees one
      // message whichever step broke.
      toast.error(shareFailureText(error));
    }
  }, [dispatch, dialog, dialogId, dialogKey, view.title]);

  // Without a voice key there is nothing to attach the choice to, and the call does nothing. The
  // header button, the composer and the panel's own close all come through here.
  const setVoice = (open: boolean) => {
    if (voiceKey) setChoice({ voiceKey, open });
  };

  const iconColor = theme.text;
  // Recovery banner and composer are keyed by dialog, so switching dialogs mounts new ones and no
  // draft state or running recovery carries over; the prefixes keep the two sibling keys apart. A
  // voice-only agent gets a notice in place of both. The voice panel comes last and outside the
  // keyboard container, so it lies over the rest and doesn't move with the keyboard. It also waits
  // for an agent key and a provider, even when the choice says open.
  return (
    <View testID="chat-detail-screen" style={[styles.fill, { backgroundColor: theme.background }]}>
      <View
        testID="chat-header"
        style={[styles.header, { paddingTop: insets.top, borderBottomColor: theme.border }]}
      >
        <View style={styles.headerRow}>
          <Pressable
            testID="chat-back-button"
            accessibilityRole="button"
            accessibilityLabel="返回首页"
            hitSlop={HIT_SLOP}
            onPress={goBack}
            style={styles.iconButton}
          >
            <ChevronLeft size={24} color={iconColor} />
          </Pressable>
          <Text
            testID="chat-title"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { color: theme.text }]}
          >
            {view.shownTitle}
          </Text>
          {dialogKey ? (
            <View style={styles.actions}>
              {view.pickerShown ? <RuntimeTargetPicker runtime={runtime} /> : null}
              {voiceKey ? (
                <Pressable
                  testID="chat-voice-button"
                  accessibilityRole="button"
                  accessibilityLabel={voiceOpen ? "关闭语音浮层" : "打开语音浮层"}
                  hitSlop={HIT_SLOP}
                  onPress={() => setVoice(!voiceOpen)}
                  style={styles.iconButton}
                >
                  <Headphones size={20} color={voiceOpen ? theme.primary : iconColor} />
                </Pressable>
              ) : null}
              <Pressable
                testID="chat-share-button"
                accessibilityRole="button"
                accessibilityLabel="分享对话"
                hitSlop={HIT_SLOP}
                onPress={() => void onShare()}
                style={styles.iconButton}
              >
                <Share2 size={20} color={iconColor} />
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === "ios" ? "padding" : "height"}
      >
        {dialogId && dialogKey ? (
          <>
            <View style={styles.fill}>
              <MediaSpace
                spaceId={typeof dialog?.spaceId === "string" ? dialog.spaceId : undefined}
              >
                <MessageList dialogId={dialogId} dialogRuntimeKey={dialogKey} />
              </MediaSpace>
            </View>
            {view.voiceOnly ? null : (
              <ForegroundTurnRecovery
                key={`recovery-${dialogKey}`}
                dialogId={dialogId}
                dialogKey={dialogKey}
                agentKey={view.agentKey}
                agentConfig={agent}
              />
            )}
            <LocalGateCards />
            {view.voiceOnly ? (
              <Text style={[styles.voiceOnly, { color: theme.textSecondary }]}>
                此 Agent 仅支持语音对话，请使用上方的语音面板。
              </Text>
            ) : (
              <MessageInput
                key={`input-${dialogKey}`}
                dialogId={dialogId}
                dialogKey={dialogKey}
                runtime={runtime}
                canOpenLiveVoice={Boolean(voiceKey)}
                onOpenLiveVoice={voiceKey ? () => setVoice(true) : undefined}
              />
            )}
          </>
        ) : (
          <View style={[styles.fill, styles.centered]}>
            <Text style={{ color: theme.textSecondary }}>未找到对话 ID</Text>
          </View>
        )}
      </KeyboardAvoidingView>
      {voiceOpen && voiceKey && dialogId && view.agentKey && view.voiceProvider ? (
        <LiveVoiceOverlay
          key={voiceKey}
          agentId={view.agentKey}
          dialogId={dialogId}
          provider={view.voiceProvider}
          onClose={() => setVoice(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The header grows by the top inset while its row stays 48 high: an inset of 47 gives 95 plus the
 * hairline. The title takes the free width, which pushes the actions to the right edge and cuts a
 * long title instead of the buttons.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: "center", justifyContent: "center" },
  header: { borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: { height: 48, flexDirection: "row", alignItems: "center", paddingHorizontal: 8 },
  iconButton: { width: 38, height: 38, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, fontSize: 16, fontWeight: "600", marginHorizontal: 4 },
  actions: { flexDirection: "row", alignItems: "center" },
  voiceOnly: { textAlign: "center", paddingVertical: 20, paddingHorizontal: 16 },
});
