/**
 * Quick connect of the sign-in screen: a pair code or a connect link pasted
 * from the web or desktop edition, run through the one pairing flow
 * (exchange, verify, switch). A link to a server that is not official asks
 * first. Guarded by its own busy flag only.
 */
import { useCallback, useRef, useState } from "react";
import { pairMobileSession } from "#auth/pairing/pair-mobile-session.ts";
import {
  type MobileConnectParseReason,
  parseMobileConnectInput,
} from "#auth/pairing/parse-mobile-connect-input.ts";
import { formatServerHost } from "#auth/servers/auth-server-input.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import type { SecureStorage } from "#auth/storage/secure-storage.ts";
import type { ConfirmRequest } from "../../store/frame-services.tsx";

/**
 * Frozen so that no importer can change a text for the others. The dialog draws some of these,
 * submit stores others as the error, and the confirm texts go into the server question.
 */
export const QUICK_CONNECT_TEXTS = Object.freeze({
  title: "使用连接码快速登录",
  body: "在网页或桌面端「设置 → 设备与算力」点击「扫码连手机」，可直接用系统相机扫二维码，或把 8 位连接码 / orva://connect 链接粘贴到这里。",
  placeholder: "XXXX-XXXX 或 orva://connect?...",
  submit: "连接并登录",
  trigger: "使用电脑端连接码 / 链接快速登录",
  empty: "请粘贴连接链接或输入 8 位连接码",
  invalidServer: "服务器地址格式无效，请检查后重试",
  invalidInput: "连接码或链接格式无效，请从电脑端重新复制",
  noService: "会话服务尚未就绪，请稍后重试",
  failed: "快速连接失败，请重试",
  confirmTitle: "连接到自定义服务器",
  confirmCancel: "取消",
  confirmAccept: "确认连接",
});

/**
 * The last return takes whatever reason is left, so a reason added to the parser later still
 * yields a message.
 */
export function quickConnectInputError(reason: MobileConnectParseReason): string {
  if (reason === "empty") return QUICK_CONNECT_TEXTS.empty;
  if (reason === "invalid-server") return QUICK_CONNECT_TEXTS.invalidServer;
  return QUICK_CONNECT_TEXTS.invalidInput;
}

export interface UseQuickConnectInput {
  service: AccountSessionService | null;
  currentServer: string;
  setAuthTargetServer: (host: unknown) => void;
  secureStorage: SecureStorage;
  /**
   * True goes ahead; false or a rejected promise ends the submission without an error text.
   */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** Called once the session holds the paired account. */
  onConnected: () => void;
  fetch?: typeof fetch;
}

export interface QuickConnectState {
  open: boolean;
  text: string;
  error: string | null;
  busy: boolean;
  show: () => void;
  close: () => void;
  setText: (text: string) => void;
  submit: () => Promise<void>;
}

export function useQuickConnect(input: UseQuickConnectInput): QuickConnectState {
  const [open, setOpen] = useState(false);
  const [text, setTextState] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, not state, so a second press before the next render already sees it. It is also true
  // while the server question is open, when busy is still false.
  const running = useRef(false);
  // The callbacks below have empty dependency lists and keep their identity; they read the newest
  // inputs through this ref instead of the first render's.
  const latest = useRef(input);
  latest.current = input;
  const textRef = useRef(text);
  textRef.current = text;

  const show = useCallback(() => {
    setTextState("");
    setError(null);
    setOpen(true);
  }, []);

  // Refused during a run, so the dialog stays to show how it ended. A successful run closes
  // through setOpen directly.
  const close = useCallback(() => {
    if (!running.current) setOpen(false);
  }, []);

  const setText = useCallback((next: string) => {
    setTextState(next);
    setError(null);
  }, []);

  // Parse first, then check the service, then ask about the server, then pair. Each early exit
  // comes before busy is set, so none of them has to reset it.
  const submit = useCallback(async () => {
    if (running.current) return;
    const { service, currentServer, confirm } = latest.current;
    // Taken once, so the text that was parsed and confirmed is the text that gets paired, even if
    // the field changes while the question is open.
    const typed = textRef.current;
    const parsed = parseMobileConnectInput(typed, currentServer);
    if (!parsed.ok) {
      setError(quickConnectInputError(parsed.reason));
      return;
    }
    // Without a session nothing could take the token: no request, no server change.
    if (!service) {
      setError(QUICK_CONNECT_TEXTS.noService);
      return;
    }
    if (parsed.target.requiresServerConfirm) {
      running.current = true;
      const accepted = await confirm({
        title: QUICK_CONNECT_TEXTS.confirmTitle,
        message: `确认连接到 ${formatServerHost(parsed.target.serverUrl)} 并使用扫码凭证登录？`,
        cancelText: QUICK_CONNECT_TEXTS.confirmCancel,
        confirmText: QUICK_CONNECT_TEXTS.confirmAccept,
      }).catch(() => false);
      // Released for the refusal path. On acceptance it is set again below with no await in
      // between, so no second submit can slip in.
      running.current = false;
      if (!accepted) return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Read again because the question may have stayed open across renders; service and
      // currentServer remain those the text was checked against.
      const { setAuthTargetServer, secureStorage } = latest.current;
      const result = await pairMobileSession({
        input: typed,
        caller: "dialog",
        currentServer,
        setAuthTargetServer,
        // Asked above when the server is not official; the user typed or pasted it here.
        confirmServer: async () => true,
        service,
        secureStorage,
        fetch: latest.current.fetch,
      });
      if (result.ok) {
        // Released before onConnected, so a callback that calls close or submit is not turned away
        // by the finished run.
        running.current = false;
        setOpen(false);
        latest.current.onConnected();
      } else setError(result.error);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : QUICK_CONNECT_TEXTS.failed);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { open, text, error, busy, show, close, setText, submit };
}
