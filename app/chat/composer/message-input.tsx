/**
 * `MessageInput`, the input bar of the chat screen: a text field driven by
 * its selection, photos, @mentions, dictation, the send button (which stops
 * a running turn), the queued pill and the dialog's status line. The rules
 * live in the pure modules beside it; this file binds them to the screen.
 */
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  ActivityIndicator,
  Image,
  Keyboard,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  View,
} from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { useFavoriteAgentIds } from "#auth/identity/favorites.ts";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { readDialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { getActiveDialogAgentId, initDialog } from "#chat/dialogs/dialog-operations.ts";
import {
  useCurrentDialogKey,
  useDialogConfigError,
  usePendingUserInputQueue,
} from "#chat/dialogs/dialog-runtime-hooks.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import {
  clearPendingUserInputQueue,
  enqueueNotedUserInput,
} from "#chat/dialogs/dialog-runtime-store.ts";
import { formatChatError } from "#chat/errors/chat-errors.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import { onNetworkReturn } from "#core/net/network-state.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { useStore } from "#core/store/store-context.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import { useDbEntity } from "#data/cache/db-entity-hooks.ts";
import { read } from "#data/read.ts";
import { useDialogContinuity } from "#send-flow/continuity/use-dialog-continuity.ts";
import { noteAskedQuestion, settleAskedQuestion } from "#send-flow/send/asked-question.ts";
import { handleSendMessage, loadSendBody } from "#send-flow/send/send-operation.ts";
import { useTheme } from "../../appearance/index.ts";
import { NavigationContext } from "../../navigation/navigation-context.ts";
import { audioCapture } from "../../platform/audio-capture.ts";
import type { AudioCapturePlatform } from "../../platform/audio-capture-types.ts";
import { hasHardwareKeyboard } from "../../platform/hardware-keyboard.ts";
import { photoPicker } from "../../platform/photo-picker.ts";
import type { PhotoPicker } from "../../platform/photo-picker-types.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { ArrowUp, AudioLines, Mic, Plus, Square, X } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import {
  DialogContinuityStatus,
  type DialogContinuityStatusProps,
} from "../continuity/dialog-continuity-status.tsx";
import {
  buildOutgoingPartsForRnAttachments,
  pickAndUploadImageAttachment,
} from "./attachment-flow.ts";
import type { RnAttachment } from "./attachment-rules.ts";
import {
  compactDialogAndForkAction,
  isCompactionRunning,
  subscribeCompactions,
} from "./compact-dialog-and-fork.ts";
import { createDictationController } from "./composer-dictation.ts";
import {
  type ComposerKey,
  dialogLoadFailed,
  guestSendAllowed,
  hasDraftForVoice,
  isMachineTarget,
  isSendKey,
  sendBlocked,
  sendButtonEnabled,
  sendKeySends,
} from "./composer-rules.ts";
import { type ComposerDraft, type ComposerSendSession, pressSend } from "./composer-send.ts";
import type {
  ComposerContinuityView,
  ComposerRuntimeView,
  ReadDialogBusyTurn,
} from "./composer-types.ts";
import { DraftLimitNotice } from "./draft-limit-notice.tsx";
import { appendDictatedText } from "./draft-text.ts";
import {
  insertMention,
  keepsMentionTarget,
  MENTION_MENU_ROWS,
  type MentionCandidate,
  type MentionTrigger,
  matchMentionCandidates,
  NO_MENTION,
  resolveMentionTrigger,
} from "./mentions.ts";
import { holdRestoredQuestion, type RestoredDraft, withoutRestored } from "./restored-questions.ts";
import { transcribeWavAudio } from "./stt-client.ts";
import { startRnVoiceRecording } from "./voice-recording.ts";

/**
 * What the composer needs from the device and the network, gathered so that a caller can replace
 * one service and keep the defaults for the rest.
 */
export interface ComposerServices {
  photoPicker: PhotoPicker;
  audioCapture: AudioCapturePlatform;
  /** The HTTP fetch of readiness checks and speech-to-text. */
  fetch: typeof fetch;
  readBusyTurn: ReadDialogBusyTurn;
  /** Whether Return sends (a hardware keyboard) or breaks the line (an on-screen one). */
  hasHardwareKeyboard: () => boolean;
}

/**
 * `dialogId` and `dialogKey` name the same dialog and change together. They may change while the
 * composer stays mounted, so work that finishes later has to compare the key it began with.
 */
export interface MessageInputProps {
  dialogId: string;
  dialogKey: string;
  runtime?: ComposerRuntimeView;
  onOpenLiveVoice?: () => void;
  /**
   * Only an explicit `false` hides the voice button; leaving it out counts as allowed.
   */
  canOpenLiveVoice?: boolean;
  /** The continuity view of the dialog; `useDialogContinuity` unless a test gives another. */
  useContinuity?: (dialogId: string, dialogKey: string, probe: boolean) => ComposerContinuityView;
  StatusLine?: ComponentType<DialogContinuityStatusProps>;
  services?: Partial<ComposerServices>;
}

/**
 * Offsets into the draft text; equal `start` and `end` are a plain caret.
 */
interface Selection {
  start: number;
  end: number;
}

interface Target {
  key: string | null;
  name: string | null;
}

/**
 * Shared constants rather than fresh objects, so setting a state that already holds one of them is
 * no change to React.
 */
const NO_TARGET: Target = { key: null, name: null };
const START: Selection = { start: 0, end: 0 };
const SPACE = 12;

const DEFAULT_SERVICES: ComposerServices = {
  photoPicker,
  audioCapture,
  // Wrapped so the global is looked up at each call and called as a plain function. Browsers
  // reject `fetch` when it is invoked as a method of another object, as `services.fetch(…)` would
  // do.
  fetch: (input, init) => fetch(input, init),
  readBusyTurn: readDialogBusyTurn,
  hasHardwareKeyboard,
};

/**
 * Follows the on-screen keyboard through its shown and hidden events. It starts as hidden, and the
 * composer uses it to choose its bottom padding.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener("keyboardDidShow", () => setShown(true));
    const hide = Keyboard.addListener("keyboardDidHide", () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/**
 * Turns the favourite agents into rows for the mention menu by reading each record. The rows are
 * published together once all reads have ended, in the order of the favourites.
 */
function useMentionCandidates(dispatch: (action: unknown) => unknown): MentionCandidate[] {
  const favoriteIds = useFavoriteAgentIds();
  const [candidates, setCandidates] = useState<MentionCandidate[]>([]);
  useEffect(() => {
    // Marks this run of the effect as the latest. When the favourites change or the composer goes,
    // the cleanup clears it and a late result is dropped instead of overwriting the newer list.
    let current = true;
    if (favoriteIds.length === 0) {
      setCandidates([]);
      return;
    }
    void Promise.all(
      favoriteIds.map(async (id): Promise<MentionCandidate | undefined> => {
        // Each read catches its own failure and yields `undefined`, filtered out below. Otherwise
        // one unreadable agent would reject the whole `Promise.all` and leave the menu without
        // rows.
        try {
          const pending = dispatch(read({ dbKey: id })) as { unwrap(): Promise<unknown> };
          const record = await pending.unwrap();
          if (!isRecord(record)) return undefined;
          // An agent whose record has no usable name is listed under its key, so the row is never
          // blank.
          return { agentKey: id, name: asTrimmedString(record.name) || id };
        } catch {
          return undefined;
        }
      }),
    ).then((rows) => {
      if (current) setCandidates(rows.filter((row): row is MentionCandidate => row !== undefined));
    });
    return () => {
      current = false;
    };
  }, [favoriteIds, dispatch]);
  return candidates;
}

/**
 * The draft lives twice: as React state, which draws the screen, and in refs, which callbacks read
 * after awaiting or before the next render. Handlers that change it for code running in the same
 * tick must write the ref as well as the state. Sending, dictation and photos work through those
 * refs, and check that the composer still shows their dialog before they touch it.
 */
export function MessageInput(props: MessageInputProps): ReactNode {
  const { dialogId, dialogKey, runtime, onOpenLiveVoice } = props;
  const services = { ...DEFAULT_SERVICES, ...props.services };
  // `services` is a new object on every render. Callbacks that outlive a render read it through
  // the ref, so they get the current ones without being rebuilt.
  const servicesRef = useRef(services);
  servicesRef.current = services;
  // This is a hook chosen by a prop, so it has to stay the same one while the composer is mounted;
  // swapping it would change the order of hooks.
  const useContinuity = props.useContinuity ?? useDialogContinuity;
  const StatusLine = props.StatusLine ?? DialogContinuityStatus;
  // The last argument, `probe`, is false for a device-local dialog and true for any other.
  const continuity = useContinuity(dialogId, dialogKey, !isDeviceLocalDbKey(dialogKey));
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const store = useStore();
  const navigation = useContext(NavigationContext);
  const insets = useContext(SafeAreaInsetsContext);
  const loggedIn = useIsLoggedIn();
  const dialog = useDbEntity(dialogKey) as Record<string, unknown> | undefined;
  const loadError = useDialogConfigError();
  const activeKey = useCurrentDialogKey();
  const queue = usePendingUserInputQueue(dialogKey);
  const activeAgentKey = getActiveDialogAgentId(dialog) ?? undefined;
  const agent = useDbEntity(activeAgentKey) as Record<string, unknown> | undefined;
  const candidates = useMentionCandidates(dispatch);
  const keyboardShown = useKeyboardShown();
  // Compactions are tracked outside React. The snapshot is a boolean, so it compares equal between
  // calls and redraws the composer only when this dialog's own answer changes.
  const compacting = useSyncExternalStore(
    subscribeCompactions,
    () => isCompactionRunning(dialogKey),
    () => isCompactionRunning(dialogKey),
  );

  const [text, setText] = useState("");
  const [selection, setSelection] = useState<Selection>(START);
  const [focused, setFocused] = useState(false);
  const [attachments, setAttachments] = useState<readonly RnAttachment[]>([]);
  const [picking, setPicking] = useState(false);
  const [recording, setRecording] = useState(false);
  const [transcribing, setTranscribing] = useState(false);
  const [mention, setMention] = useState<MentionTrigger>(NO_MENTION);
  const [target, setTarget] = useState<Target>(NO_TARGET);
  // A drawn copy of the `admission` set below, which React cannot watch because it is changed in
  // place.
  const [admissionShown, setAdmissionShown] = useState<ReadonlySet<string>>(new Set());

  const mounted = useRef(true);
  const currentKey = useRef(dialogKey);
  // Assigned during render, so from the first render with a new key any unfinished work sees that
  // the dialog has changed.
  currentKey.current = dialogKey;
  const draft = useRef({ text, selection, attachments, target });
  // Each render brings the ref back in line with the state. Between renders handlers write it
  // first, so a second event in the same tick builds on the first.
  draft.current = { text, selection, attachments, target };
  // The dialogs with a send in progress. A ref answers at once, so a second press before the next
  // render is already seen as a repeat; keying by dialog keeps one dialog's send from locking
  // another's field.
  const admission = useRef(new Set<string>());
  const liveRef = useRef({ continuity, runtime });
  liveRef.current = { continuity, runtime };

  // Reads nothing but refs, so it can keep one identity for good and does not force the dictation
  // controller to be rebuilt.
  const isSameLiveScreen = useCallback(
    (key: string) => mounted.current && currentKey.current === key,
    [],
  );

  useEffect(() => {
    // Set again on every setup, because Strict Mode runs the cleanup and the setup once more after
    // mounting; the initial `true` alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The send flow's body is a chunk of its own: a composer on screen fetches it
  // once the screen has drawn, so the first send does not wait on it. A failed
  // fetch is tried again by that send, which reports it.
  useEffect(() => {
    loadSendBody().catch(() => undefined);
  }, []);

  const publishAdmission = useCallback(() => {
    // A new `Set` is needed for React to notice: the one in the ref is always the same object.
    if (mounted.current) setAdmissionShown(new Set(admission.current));
  }, []);

  // Puts the caret at `cursor` with nothing selected. The ref is written before the state so that
  // code running before the next render reads the new text.
  const setDraftText = useCallback((next: string, cursor: number) => {
    draft.current = { ...draft.current, text: next, selection: { start: cursor, end: cursor } };
    setText(next);
    setSelection({ start: cursor, end: cursor });
  }, []);

  // Empties text, photos, mention and target together. With the ref cleared at once, a `readDraft`
  // in the same tick already finds nothing left to send.
  const clearDraft = useCallback(() => {
    if (!mounted.current) return;
    draft.current = { text: "", selection: START, attachments: [], target: NO_TARGET };
    setText("");
    setSelection(START);
    setAttachments([]);
    setMention(NO_MENTION);
    setTarget(NO_TARGET);
  }, []);

  // A restored question the dialog's retry sends again leaves the draft; its holds go with the
  // dialog the composer shows.
  const restoredHolds = useRef(new Set<() => void>());
  useEffect(() => {
    void dialogKey;
    const holds = restoredHolds.current;
    return () => {
      for (const release of holds) release();
      holds.clear();
    };
  }, [dialogKey]);
  // Watches a question whose text or photos went back into the draft. If the dialog's retry sends
  // it again, the restored share is taken out, so it is not sent a second time from the composer.
  // The callback uses `release`, so it must not run before `holdRestoredQuestion` has returned.
  const holdRestored = (messageId: string, restored: RestoredDraft) => {
    const release = holdRestoredQuestion(messageId, () => {
      restoredHolds.current.delete(release);
      if (!mounted.current) return;
      const now = draft.current;
      const next = withoutRestored(now, restored);
      // The text is set only when it really changed, because setting it moves the caret to the
      // end.
      if (next.text !== now.text) setDraftText(next.text, next.text.length);
      if (next.attachments.length !== now.attachments.length) {
        draft.current = { ...draft.current, attachments: next.attachments };
        setAttachments(next.attachments);
      }
      // The target goes only with the last of the draft; whatever the user has added since keeps
      // its addressee.
      if (next.text === "" && next.attachments.length === 0) {
        draft.current = { ...draft.current, target: NO_TARGET };
        setTarget(NO_TARGET);
        setMention(NO_MENTION);
      }
    });
    restoredHolds.current.add(release);
  };

  // One controller has to survive re-renders, since it holds a running recording. It therefore
  // gets functions that read refs, not values; `dialogId` is the exception, captured directly, so
  // a new one builds a new controller.
  const dictation = useMemo(
    () =>
      createDictationController({
        currentKey: () => currentKey.current,
        isSameLiveScreen,
        server: () => liveRef.current.continuity.server,
        token: () => liveRef.current.continuity.token,
        dialogId: () => dialogId,
        startRecording: () => startRnVoiceRecording(servicesRef.current.audioCapture),
        transcribe: (input) =>
          transcribeWavAudio({ ...input, fetchImpl: servicesRef.current.fetch }),
        setRecording: (on) => mounted.current && setRecording(on),
        setTranscribing: (on) => mounted.current && setTranscribing(on),
        appendText: (spoken) => {
          // Joins onto the draft as it is when the transcript arrives, so words typed in the
          // meantime are kept: `hello` and a spoken `world` become `hello world`.
          const next = appendDictatedText(draft.current.text, spoken);
          setDraftText(next, next.length);
          if (!keepsMentionTarget(next, draft.current.target.name)) setTarget(NO_TARGET);
        },
        toast,
      }),
    [dialogId, isSameLiveScreen, setDraftText],
  );

  // A recording belongs to its dialog: a new dialog key or the end of the composer drops it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is the trigger, not a value read
  useEffect(() => {
    return () => {
      dictation.cancel();
      // On unmount the effect that clears `mounted` is cleaned up first, as it was declared
      // earlier, so the state is left alone. On a mere change of key the composer is still mounted
      // and the microphone button has to be reset here.
      if (mounted.current) {
        setRecording(false);
        setTranscribing(false);
      }
    };
  }, [dictation, dialogKey]);

  // The guest rule needs the record of a device-local agent; read it once when it is missing.
  const readAgentOnce = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!activeAgentKey || agent || !isDeviceLocalDbKey(activeAgentKey)) return;
    if (readAgentOnce.current === activeAgentKey) return;
    readAgentOnce.current = activeAgentKey;
    const pending = dispatch(read({ dbKey: activeAgentKey })) as { unwrap(): Promise<unknown> };
    pending.unwrap().catch(() => undefined);
  }, [activeAgentKey, agent, dispatch]);

  // The failure row and the block on sending are worked out from the same facts, so they describe
  // one state of the dialog.
  const flags = {
    dialogKey,
    dialog,
    activeDialogKey: activeKey,
    dialogLoadError: loadError,
    runtime,
  };
  const loadFailed = dialogLoadFailed(flags);
  const blocked = sendBlocked(flags);
  // Asks about the dialog on screen only; a send still running in another one leaves this field
  // editable.
  const admitting = admissionShown.has(dialogKey);
  const draftShape = {
    text,
    attachmentCount: attachments.length,
    targetAgentKey: target.key,
  };
  // The button and the Return key both decide from this object. They still differ in one case:
  // with an empty draft during a reply the button is enabled, to stop the turn, while the key does
  // nothing.
  const sendInput = {
    continuity,
    admitting,
    compacting,
    blocked,
    machineTarget: isMachineTarget(runtime),
    draft: draftShape,
  };
  const enabled = sendButtonEnabled(sendInput);
  const matches = useMemo(
    () => matchMentionCandidates(candidates, mention).slice(0, MENTION_MENU_ROWS),
    [candidates, mention],
  );

  // A text change brings no caret, so it is estimated from the old start plus the growth in
  // length. With `hello` and the caret at 2, typing one letter gives 2 + (6 - 5) = 3. Replacing
  // all five letters by one gives 0 + (1 - 5) = -4, which the clamp raises to 0. A later selection
  // event overwrites the estimate.
  const onChangeText = (next: string) => {
    const previous = draft.current;
    const cursor = Math.max(
      0,
      Math.min(next.length, previous.selection.start + (next.length - previous.text.length)),
    );
    setDraftText(next, cursor);
    // Uses the new text and caret directly, since the state set just above is not readable until
    // the next render.
    setMention(resolveMentionTrigger(next, cursor));
    // Editing the name out of the text also drops the agent it stood for, so the message does not
    // go to someone no longer mentioned.
    if (previous.target.name !== null && !keepsMentionTarget(next, previous.target.name)) {
      setTarget(NO_TARGET);
    }
  };

  // Moving the caret alone can open or close the mention menu. The text is taken from the ref
  // because this event can follow a text change before the composer has rendered again.
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const next = event.nativeEvent.selection;
    draft.current = { ...draft.current, selection: next };
    setSelection(next);
    setMention(resolveMentionTrigger(draft.current.text, next.start));
  };

  // Replaces the typed trigger with the chosen agent's mention and makes that agent the target.
  // When `insertMention` finds no place for it, draft, menu and target stay as they were.
  const chooseMention = (candidate: MentionCandidate) => {
    const current = draft.current;
    const inserted = insertMention(current.text, current.selection.start, mention, candidate);
    if (!inserted) return;
    setDraftText(inserted.text, inserted.cursor);
    setMention(NO_MENTION);
    const chosen = { key: inserted.target.agentKey, name: inserted.target.name };
    draft.current = { ...draft.current, target: chosen };
    setTarget(chosen);
  };

  const onPick = async () => {
    // The key at the moment of the press. Picking and uploading may outlast the dialog, and the
    // photo belongs to the one it was picked for.
    const key = dialogKey;
    setPicking(true);
    try {
      const picked = await pickAndUploadImageAttachment({
        dispatch,
        customKeyPrefix: "msg-upload",
        loadingMessage: "正在上传图片...",
        failureMessage: "上传失败: 未知错误",
        picker: servicesRef.current.photoPicker,
      });
      // An empty result adds nothing, and neither does a photo for a dialog no longer shown. The
      // update works on the current list, so thumbnails removed during the upload do not come
      // back.
      if (picked && isSameLiveScreen(key)) setAttachments((list) => [...list, picked]);
    } catch (error) {
      console.error("Pick image failed:", error);
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  // Gathers all that a press needs and leaves it to `pressSend` to send, queue or stop. Plain
  // values such as `continuity` and `blocked` are those of the render that was pressed; the
  // functions read refs or the store when called, so they stay right across awaits.
  const onSend = () => {
    const session: ComposerSendSession = {
      dialogKey,
      dialogId,
      continuity,
      runtime,
      loggedIn,
      guestSendAllowed: guestSendAllowed(dialogKey, dialog, activeAgentKey, agent),
      blocked,
      compacting,
      isMounted: () => mounted.current,
      isSameLiveScreen,
      // Read from the ref, so a letter typed just before the press is included even if it has not
      // been rendered yet.
      readDraft: (): ComposerDraft => ({
        text: draft.current.text,
        attachments: draft.current.attachments,
        targetAgentKey: draft.current.target.key,
        targetAgentName: draft.current.target.name,
      }),
      clearDraft,
      // Unlike `clearDraft` this keeps the photos: the queue takes text only, so they were not
      // handed over and must stay in the composer.
      clearQueuedText: () => {
        if (!mounted.current) return;
        draft.current = { ...draft.current, text: "", selection: START, target: NO_TARGET };
        setText("");
        setSelection(START);
        setMention(NO_MENTION);
        setTarget(NO_TARGET);
      },
      // Gives back only what is still empty. If a photo was added during the send but no text
      // typed, the sent text returns and the new photo stays in place of the old ones. `restored`
      // records just the share given back, so a later retry takes out no more than that.
      restoreDraft: (sent, messageId) => {
        if (!mounted.current) return;
        const now = draft.current;
        const restored = {
          text: now.text === "" ? sent.text : "",
          attachments: now.attachments.length === 0 ? sent.attachments : [],
        };
        if (now.text === "") setDraftText(sent.text, sent.text.length);
        if (now.attachments.length === 0) setAttachments(sent.attachments);
        // An agent chosen since the send wins over the one it was addressed to.
        if (now.target.key === null && now.target.name === null) {
          setTarget({ key: sent.targetAgentKey, name: sent.targetAgentName });
        }
        if (messageId) holdRestored(messageId, restored);
      },
      admission: {
        // The set is changed before the copy is published, so the lock holds from this moment and
        // not from the next render.
        add: (key) => {
          admission.current.add(key);
          publishAdmission();
        },
        remove: (key) => {
          admission.current.delete(key);
          publishAdmission();
        },
        // Answers from the ref; the drawn copy would still be a render behind for a quick second
        // press.
        has: (key) => admission.current.has(key),
      },
      noteQuestion: (content) =>
        noteAskedQuestion({ userInput: content }, dialogKey, keptOwnerOf(store.getState())),
      settleQuestion: settleAskedQuestion,
      // `unwrap` turns a rejected action into a thrown error. A dispatched thunk otherwise
      // resolves even when it failed, and the failure would not reach the code that restores the
      // draft.
      sendMessage: (arg) => dispatch(handleSendMessage(arg)).unwrap(),
      compactDialog: (key) => dispatch(compactDialogAndForkAction({ dialogKey: key })).unwrap(),
      enqueueText: (queued) =>
        enqueueNotedUserInput({ text: queued, dialogKey, owner: keptOwnerOf(store.getState()) }),
      // Without a navigation context the composer still works, and this call does nothing.
      navigate: (screen, params) => navigation?.navigate(screen, params),
      buildParts: (list, server, token) =>
        buildOutgoingPartsForRnAttachments({
          attachments: list,
          currentServer: server,
          currentToken: token,
          imageOptions: {
            knownServers: getRuntimeServerContext(store.getState()).knownTokenServers,
            request: servicesRef.current.fetch,
          },
        }),
      readBusyTurn: servicesRef.current.readBusyTurn,
      toast,
    };
    void pressSend(session);
  };

  // Return on a hardware keyboard sends what the send button would; the line
  // break it would type is held back either way, so Return never adds one.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const press = event.nativeEvent as TextInputKeyPressEventData & ComposerKey;
    // Keys that do not send, such as Shift+Return or a Return that confirms an input method's
    // candidate, leave here before `preventDefault` and keep their own effect.
    if (!isSendKey(press, servicesRef.current.hasHardwareKeyboard())) return;
    event.preventDefault();
    if (sendKeySends(sendInput)) onSend();
  };

  // Loads the settings again, but only while this dialog is the active one. A rejection is
  // swallowed here so that it does not surface as an unhandled one.
  const onReload = () => {
    if (getActiveDialogKey() !== dialogKey) return;
    const pending = dispatch(initDialog(dialogKey)) as { unwrap(): Promise<unknown> };
    pending.unwrap().catch(() => undefined);
  };
  // Settings that could not load (the device offline, the server out of reach) load again
  // once the network is back, so their failure line does not outlive the outage.
  const reload = useRef(onReload);
  reload.current = onReload;
  // Listens only while a load has failed. What `onNetworkReturn` returns serves as the effect's
  // cleanup, so the listener goes once the settings are there or the composer is gone.
  useEffect(() => (loadFailed ? onNetworkReturn(() => reload.current()) : undefined), [loadFailed]);

  // The voice button takes the place of the send button, so it has to give way while a reply
  // streams, when that place is needed for stopping, and as soon as there is a draft to send.
  const showLiveVoice =
    onOpenLiveVoice !== undefined &&
    props.canOpenLiveVoice !== false &&
    !continuity.isStreaming &&
    !hasDraftForVoice(draftShape);
  // The safe-area inset matters only while the keyboard is hidden. An inset of 34 then gives 34
  // and an inset of 0, or no provider, gives 12; with the keyboard shown it is 12 in any case.
  const bottom = keyboardShown ? SPACE : Math.max(SPACE, insets?.bottom ?? 0);
  const muted = theme.textTertiary;

  return (
    <View style={[styles.root, { paddingBottom: bottom, backgroundColor: theme.background }]}>
      {loadFailed ? (
        <View style={styles.loadRow} accessibilityLiveRegion="polite">
          <Text style={[styles.loadText, { color: theme.error }]}>
            {formatChatError(loadError, "暂时无法加载对话设置，请重新加载")}
          </Text>
          <Pressable accessibilityRole="button" onPress={onReload}>
            <Text style={[styles.link, { color: theme.primary }]}>重新加载</Text>
          </Pressable>
        </View>
      ) : null}
      <StatusLine runtime={runtime} continuity={continuity} showBusy={continuity.showAuthority} />
      {attachments.length > 0 ? (
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
          {attachments.map((attachment) => (
            <View key={attachment.id} style={styles.thumb}>
              <Image source={{ uri: attachment.uri }} style={styles.thumbImage} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`remove-attachment-${attachment.name}`}
                onPress={() => setAttachments((list) => list.filter((item) => item !== attachment))}
                style={[styles.badge, { backgroundColor: theme.text }]}
              >
                <X size={10} color={theme.background} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
      {target.name !== null ? (
        <View style={[styles.chip, { backgroundColor: theme.backgroundSecondary }]}>
          <Text numberOfLines={1} style={[styles.chipText, { color: theme.text }]}>
            @{target.name}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="clear-target-agent"
            onPress={() => setTarget(NO_TARGET)}
          >
            <X size={12} color={theme.textSecondary} />
          </Pressable>
        </View>
      ) : null}
      {continuity.isStreaming && queue.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="queued-messages"
          onPress={() => dispatch(clearPendingUserInputQueue({ dialogKey }))}
          style={[styles.pill, { borderColor: theme.border }]}
        >
          <Text style={[styles.pillText, { color: theme.text }]}>
            {`↑ ${queue.length} 条排队中`}
          </Text>
          <Text style={[styles.pillHint, { color: theme.textSecondary }]}>点击清空</Text>
        </Pressable>
      ) : null}
      <View
        style={[
          styles.row,
          {
            borderColor: focused ? theme.focusRing : theme.border,
            backgroundColor: theme.backgroundSecondary,
          },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="message-attachment-button"
          disabled={picking || admitting}
          onPress={() => void onPick()}
          style={styles.iconButton}
        >
          {picking ? (
            <ActivityIndicator size="small" color={muted} />
          ) : (
            <Plus size={20} color={theme.textSecondary} />
          )}
        </Pressable>
        <TextInput
          accessibilityLabel="message-input"
          placeholder="输入消息..."
          placeholderTextColor={theme.placeholder}
          multiline
          scrollEnabled
          editable={!admitting}
          value={text}
          selection={selection}
          onChangeText={onChangeText}
          onSelectionChange={onSelectionChange}
          onKeyPress={onKeyPress}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: theme.text }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? "停止录音" : transcribing ? "正在转录语音" : "语音转文字"}
          disabled={transcribing || admitting}
          onPress={() => void dictation.toggle()}
          style={[styles.iconButton, recording ? { backgroundColor: theme.error } : null]}
        >
          {transcribing ? (
            <ActivityIndicator size="small" color={muted} />
          ) : recording ? (
            <View style={styles.stopSquare} />
          ) : (
            <Mic size={20} color={theme.textSecondary} />
          )}
        </Pressable>
        {showLiveVoice ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="开启实时语音"
            disabled={recording || transcribing || admitting}
            onPress={onOpenLiveVoice}
            style={[styles.sendButton, { backgroundColor: theme.primary }]}
          >
            <AudioLines size={18} color="#ffffff" />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="message-send-button"
            accessibilityState={{ disabled: !enabled, busy: compacting || admitting }}
            disabled={!enabled}
            onPress={onSend}
            style={[
              styles.sendButton,
              { backgroundColor: enabled ? theme.primary : theme.backgroundTertiary },
            ]}
          >
            {compacting ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : continuity.isStreaming ? (
              <Square
                size={14}
                color={enabled ? "#ffffff" : muted}
                fill={enabled ? "#ffffff" : muted}
              />
            ) : (
              <ArrowUp size={18} color={enabled ? "#ffffff" : muted} />
            )}
          </Pressable>
        )}
      </View>
      <DraftLimitNotice text={text} />
      {matches.length > 0 ? (
        <View
          style={[styles.menu, { borderColor: theme.border, backgroundColor: theme.surfaceRaised }]}
        >
          {matches.map((candidate) => (
            <Pressable
              key={candidate.agentKey}
              accessibilityRole="button"
              accessibilityLabel={`mention-${candidate.agentKey}`}
              onPress={() => chooseMention(candidate)}
              style={styles.menuRow}
            >
              <Text numberOfLines={1} style={[styles.menuName, { color: theme.text }]}>
                @{candidate.name}
              </Text>
              <Text numberOfLines={1} style={[styles.menuKey, { color: theme.textSecondary }]}>
                {candidate.agentKey}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The round buttons use a radius of half their side, 16 for 32 and 9 for 18, so a new size needs a
 * new radius. The field grows with its lines from 32 to 140 high and scrolls beyond that, while
 * `flex-end` in the row keeps the buttons at its last line.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  loadRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  loadText: { flex: 1, fontSize: 12 },
  link: { fontSize: 12, fontWeight: "600" },
  strip: { flexGrow: 0 },
  stripContent: { gap: 8 },
  thumb: { width: 60, height: 60 },
  thumbImage: { width: 60, height: 60, borderRadius: 8 },
  badge: {
    position: "absolute",
    top: -4,
    right: -4,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: "center",
    justifyContent: "center",
  },
  chip: {
    flexDirection: "row",
    alignSelf: "flex-start",
    alignItems: "center",
    gap: 6,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { fontSize: 13, maxWidth: 220 },
  pill: {
    flexDirection: "row",
    alignSelf: "flex-start",
    alignItems: "center",
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 13 },
  pillHint: { fontSize: 11 },
  row: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: 6,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  iconButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  stopSquare: { width: 10, height: 10, backgroundColor: "#ffffff", borderRadius: 2 },
  input: { flex: 1, minHeight: 32, maxHeight: 140, fontSize: 15, paddingVertical: 6 },
  sendButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  menu: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, overflow: "hidden" },
  menuRow: { paddingHorizontal: 12, paddingVertical: 8 },
  menuName: { fontSize: 14 },
  menuKey: { fontSize: 11, marginTop: 2 },
});
