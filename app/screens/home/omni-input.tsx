/**
 * The home tab's quick input: a thought typed, photos added, and sent as the
 * first message of a new chat, whose screen opens while the send runs. The
 * question is noted on the device first, then the code the send and its chat
 * need is fetched, and only then is the dialog made (quick-send.ts). A
 * failed send puts the text and photos back before anything typed since; a
 * dialog its question never reached goes. The input is busy only until that
 * chat has opened: the reply may stream for a long time, and the next
 * thought (Return or the button) must not wait for a dialog the user has
 * already left.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from "react-native";
import { useRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { deleteDialogIfEmpty } from "#chat/dialogs/dialog-operations.ts";
import { newDialogKey } from "#chat/dialogs/dialog-record.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { holdDialogForSend } from "#chat/dialogs/send-hold.ts";
import { noteSentQuestion, settleSentQuestion } from "#chat/dialogs/sent-questions.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import { chunkImport, isChunkFetchFailure } from "#core/chunk-import.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createClientLogger } from "#core/logger.ts";
import { isOnline } from "#core/net/network-state.ts";
import { useStore } from "#core/store/store-context.ts";
import type { Dispatch } from "#core/store/types.ts";
import { toErrorMessage } from "#core/values.ts";
import { isFailureInDialog } from "#send-flow/send/failure-in-dialog.ts";
import type { FirstMessageArgs } from "#send-flow/send/first-message-send.ts";
import { useTheme } from "../../appearance/index.ts";
import { draftQuestionContent } from "../../chat/composer/attachment-rules.ts";
import { DraftLimitNotice } from "../../chat/composer/draft-limit-notice.tsx";
import { holdRestoredQuestion, withoutRestored } from "../../chat/composer/restored-questions.ts";
import {
  describeSendFailureForToast,
  isStorageRefusal,
  questionNotKeptText,
} from "../../chat/composer/send-failure-text.ts";
import { ChatDetailCode } from "../../chat/detail/chat-detail-code.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import type { PhotoPicker } from "../../platform/photo-picker-types.ts";
import { ArrowUp, Mic, Plus, X } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { AUTO_DIALOG, createAutoDialog, NEW_CHAT_TITLE } from "./new-chat.ts";
import {
  draftHasContent,
  draftSendable,
  EMPTY_DRAFT,
  type QuickDraft,
  restoreDraft,
  runQuickSend,
} from "./quick-send.ts";

/** The attachment picking and upload code comes with the first pick or send, not with the tab. */
const attachmentFlow = chunkImport(() => import("../../chat/composer/attachment-flow.ts"));
/** The send flow's first message and the send it goes through come with the first send. */
const firstMessageCode = chunkImport(() => import("#send-flow/send/first-message-send.ts"));

const log = createClientLogger("OmniInput");
const HIT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };
const FIELD_MIN_HEIGHT = 32;
const FIELD_MAX_HEIGHT = 120;

/** The field grows with its text, from one line up to its ceiling. */
const fieldHeightFor = (contentHeight: number): number =>
  Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, Math.ceil(contentHeight)));

/** What tests put in place of the device: the photo library and the file readiness check. */
export interface OmniInputServices {
  photoPicker?: PhotoPicker;
  request?: typeof fetch;
}

export function OmniInput(props: { services?: OmniInputServices }): ReactNode {
  const theme = useTheme();
  const store = useStore();
  const dispatch = store.dispatch as Dispatch<unknown, unknown>;
  const { navigate, goBack, canGoBack } = useSimpleNavigation();
  const { currentServer, currentToken } = useRuntimeSnapshot();
  const [draft, setDraft] = useState<QuickDraft>(EMPTY_DRAFT);
  const [sending, setSending] = useState(false);
  const [picking, setPicking] = useState(false);
  const [fieldHeight, setFieldHeight] = useState(FIELD_MIN_HEIGHT);
  /** The send that holds the input, until its chat has opened. */
  const holder = useRef<object | null>(null);
  const services = useRef(props.services);
  services.current = props.services;

  const { text, attachments } = draft;
  const hasContent = draftHasContent(draft);
  const sendable = draftSendable(draft);

  const pick = async () => {
    setPicking(true);
    try {
      const { pickAndUploadImageAttachment } = await attachmentFlow();
      const picked = await pickAndUploadImageAttachment({
        dispatch,
        customKeyPrefix: "omni-upload",
        ...(services.current?.photoPicker ? { picker: services.current.photoPicker } : {}),
      });
      if (picked) setDraft((held) => ({ ...held, attachments: [...held.attachments, picked] }));
    } catch (error) {
      log.warn({ error: String(error) }, "[OmniInput] pick failed:");
    } finally {
      setPicking(false);
    }
  };

  /** The questions restored into the input that their dialogs may still send again. */
  const restoredHolds = useRef(new Set<() => void>());
  useEffect(() => {
    const holds = restoredHolds.current;
    return () => {
      for (const letGo of holds) letGo();
      holds.clear();
    };
  }, []);

  const send = async () => {
    if (holder.current !== null || !draftSendable(draft)) return;
    // What goes now is the input's own: a question restored before goes as it stands or not.
    for (const letGo of restoredHolds.current) letGo();
    restoredHolds.current.clear();
    const attempt = {};
    holder.current = attempt;
    setSending(true);
    const release = () => {
      if (holder.current !== attempt) return;
      holder.current = null;
      setSending(false);
    };
    Keyboard.dismiss();
    const kept = draft;
    setDraft(EMPTY_DRAFT);
    // The question (its text, its photos) is noted on the device before its dialog is made: a
    // page that goes before the dialog is on the device leaves both to the next start, one that
    // goes before the question is stored leaves it to the dialog's next open; never an empty
    // dialog, never none. A device that cannot note it (its storage is full) would lose it to a
    // reload: it is not sent, and stays in the input with a word of why.
    const question = draftQuestionContent(kept, currentServer);
    const noted = question === undefined ? undefined : { dialogId: ulid(), messageId: ulid() };
    const owner = keptOwnerOf(store.getState());
    if (noted && question !== undefined) {
      const held = noteSentQuestion(noted.dialogId, noted.messageId, question, {
        owner,
        dialogKey: newDialogKey(noted.dialogId, AUTO_DIALOG.welkos, owner),
        newDialog: { agentMode: AUTO_DIALOG.agentMode, welkos: [...AUTO_DIALOG.welkos] },
      });
      if (!held) {
        setDraft((meanwhile) => restoreDraft(kept, meanwhile));
        toast.error(questionNotKeptText());
        release();
        return;
      }
    }
    const outcome = await runQuickSend(kept, {
      // The send flow's first message and body, and the chat screen, before anything is made.
      loadCode: async () => {
        const [{ loadSendBody }] = await Promise.all([firstMessageCode(), ChatDetailCode.load()]);
        await loadSendBody();
      },
      createDialog: () => createAutoDialog(dispatch, noted?.dialogId),
      buildParts: async (list) =>
        (await attachmentFlow()).buildOutgoingPartsForRnAttachments({
          attachments: list,
          currentServer,
          currentToken,
          imageOptions: {
            knownServers: getRuntimeServerContext(store.getState()).knownTokenServers,
            ...(services.current?.request ? { request: services.current.request } : {}),
          },
        }),
      send: async (dialogKey, typed, extraParts) => {
        // The chat opens while the send is still on its way: its composer shows the dialog
        // running from now on, not only once the turn starts, and queues what is typed
        // meanwhile into that turn.
        const hold = holdDialogForSend(dialogKey);
        try {
          const { sendFirstMessage } = await firstMessageCode();
          return await (dispatch as (thunk: unknown) => unknown)(
            sendFirstMessage({
              dialogKey,
              text: typed,
              extraParts: extraParts as FirstMessageArgs["extraParts"],
              ...(noted ? { userMessageId: noted.messageId, questionOwner: owner } : {}),
              sendHold: hold,
            }),
          );
        } finally {
          hold.release();
        }
      },
      openChat: (dialogKey) => {
        navigate("ChatDetail", { chatKey: dialogKey, title: NEW_CHAT_TITLE });
        release();
      },
      dropUnusedDialog: async (dialogKey) => {
        if (!noted) return;
        try {
          const dropped = await dispatch(deleteDialogIfEmpty(dialogKey)).unwrap();
          // The chat of a dialog that went closes: the question is back in this input.
          if (dropped && getActiveDialogKey() === dialogKey && canGoBack()) goBack();
        } catch (error) {
          log.warn({ error: toErrorMessage(error) }, "[OmniInput] the unused dialog stayed:");
        }
      },
    });
    if (noted) settleSentQuestion(noted.dialogId, noted.messageId);
    if (outcome.status === "failed") {
      // The send flow rejects with plain records as well as errors.
      const message = toErrorMessage(outcome.error);
      // The chat that opened shows the failure's notice, and the send flow logged
      // it where it happened; a toast or a second error line would tell it again.
      if (isFailureInDialog(outcome.error)) {
        log.warn({ error: message }, "[OmniInput] send failed:");
      } else if (
        !isOnline() ||
        isChunkFetchFailure(outcome.error) ||
        isStorageRefusal(outcome.error)
      ) {
        // Offline, any step that needed the network (a part of the app still to load, the
        // dialog's first write) failed for that one reason, which is no fault of the app; so
        // did a part of the app that could not be fetched while the device counts as online,
        // and a write the full device refused (the dialog's, the question's): the toast says it
        // in the words the chat's composer uses, never a step's own text.
        log.warn({ error: message }, "[OmniInput] send failed:");
        toast.error(describeSendFailureForToast(outcome.error));
      } else {
        log.error({ error: message }, "[OmniInput] send failed:");
        toast.error(`操作失败: ${message}`);
      }
      setDraft((meanwhile) => restoreDraft(kept, meanwhile));
      // The dialog's retry sends the question it holds again, and takes it out of this input.
      if (noted && isFailureInDialog(outcome.error)) {
        const letGo = holdRestoredQuestion(noted.messageId, () => {
          restoredHolds.current.delete(letGo);
          setDraft((now) => withoutRestored(now, kept));
        });
        restoredHolds.current.add(letGo);
      }
    }
    release();
  };

  const removeAt = (index: number) =>
    setDraft((held) => ({
      ...held,
      attachments: held.attachments.filter((_, position) => position !== index),
    }));

  return (
    <View testID="omni-input" style={styles.column}>
      {attachments.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
        >
          {attachments.map((attachment, index) => (
            <View key={attachment.id} testID="omni-attachment" style={styles.thumb}>
              <Image source={{ uri: attachment.uri }} style={styles.thumbImage} />
              <Pressable
                testID={`omni-attachment-remove-${index}`}
                accessibilityRole="button"
                accessibilityLabel="移除图片"
                onPress={() => removeAt(index)}
                style={styles.remove}
              >
                <X size={10} color="white" />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
      <View
        style={[
          styles.row,
          { backgroundColor: theme.backgroundSecondary, borderColor: theme.border },
        ]}
      >
        <Pressable
          testID="omni-attachment-button"
          accessibilityRole="button"
          accessibilityLabel="添加图片"
          hitSlop={HIT_SLOP}
          disabled={picking}
          onPress={() => void pick()}
          style={styles.side}
        >
          {picking ? (
            <ActivityIndicator size="small" color={theme.textSecondary} />
          ) : (
            <Plus size={20} color={theme.textSecondary} />
          )}
        </Pressable>
        <TextInput
          testID="omni-text-input"
          accessibilityLabel="omni-text-input"
          value={text}
          onChangeText={(next) => setDraft((held) => ({ ...held, text: next }))}
          placeholder="把想法丢进这里..."
          placeholderTextColor={theme.textSecondary}
          multiline
          returnKeyType="send"
          submitBehavior="blurAndSubmit"
          blurOnSubmit
          onSubmitEditing={() => void send()}
          onContentSizeChange={(event) =>
            setFieldHeight(fieldHeightFor(event.nativeEvent.contentSize.height))
          }
          style={[
            styles.field,
            // A web field reports no shrink below its own height; an empty one starts over.
            { color: theme.text, height: text === "" ? FIELD_MIN_HEIGHT : fieldHeight },
          ]}
        />
        <Pressable
          testID="omni-send-button"
          accessibilityRole="button"
          accessibilityLabel="发送"
          hitSlop={HIT_SLOP}
          disabled={sending || !sendable}
          onPress={() => void send()}
          style={[
            styles.send,
            {
              backgroundColor: sendable
                ? theme.primary
                : hasContent
                  ? theme.backgroundTertiary
                  : "transparent",
            },
          ]}
        >
          {sending ? (
            <ActivityIndicator size="small" color="white" />
          ) : hasContent ? (
            <ArrowUp size={18} color={sendable ? "white" : theme.textSecondary} />
          ) : (
            <Mic size={18} color={theme.textSecondary} />
          )}
        </Pressable>
      </View>
      <DraftLimitNotice text={text} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  strip: { height: 50, flexGrow: 0 },
  stripContent: { gap: 8 },
  thumb: { width: 50, height: 50 },
  thumbImage: { width: 50, height: 50, borderRadius: 8 },
  remove: {
    position: "absolute",
    top: 2,
    right: 2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
  },
  row: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "flex-end",
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 7,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
  },
  side: { width: 32, height: 32, alignItems: "center", justifyContent: "center" },
  field: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 6,
    outlineStyle: "none",
  } as never,
  send: { width: 32, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center" },
});
