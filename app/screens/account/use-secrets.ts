/**
 * The state of the secrets screen: the map of the current source (the
 * account's server while a token and a server are present, else this device),
 * the reveal flags, and the loads, adds and deletes with their notices.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useToken } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { createClientLogger } from "#core/logger.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { toast } from "../../ui/toast.ts";
import { changeLocalSecret, loadLocalSecrets, type SecretsMap } from "./local-secrets-store.ts";
import { normalizeSecretKey, SECRET_KEY_RE } from "./secret-rules.ts";
import {
  deleteUserSecret,
  listUserSecrets,
  setUserSecret,
  type UserSecretsTarget,
} from "./user-secrets-api.ts";

const log = createClientLogger("SecretsScreen");

export interface SecretsState {
  serverMode: boolean;
  secrets: SecretsMap;
  revealed: Readonly<Record<string, boolean>>;
  loading: boolean;
  refresh(): void;
  toggleReveal(key: string): void;
  /**
   * True only once the value is stored. An empty key or value gives false without a notice, while
   * a malformed key or a failed write gives false with one.
   */
  add(keyInput: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export function useSecrets(): SecretsState {
  const token = useToken();
  const server = useRemoteServer();
  const { secureStorage } = useFrameServices();
  // Both are needed: a token without a server still means the device's own secrets.
  const serverMode = Boolean(token && server);
  const [secrets, setSecrets] = useState<SecretsMap>({});
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  const [loading, setLoading] = useState(false);
  const loads = useRef(0);
  // Aborted when the screen closes or its source changes: nothing answers into another source.
  const scope = useRef<AbortController | null>(null);

  // The signal is read at call time, so each request gets the scope current at that moment. The
  // empty-string fallbacks only satisfy the type, as target is called in server mode alone, where
  // both values are present.
  const target = useCallback(
    (): UserSecretsTarget => ({
      server: server ?? "",
      token: token ?? "",
      signal: scope.current?.signal,
    }),
    [server, token],
  );

  // Each load takes a number, and only the newest may touch the state or show a notice. If loads 5
  // and 6 overlap and 5 answers last, 5 no longer equals the counter and its result is dropped. It
  // also leaves the loading flag alone, which load 6 will clear.
  const load = useCallback(async () => {
    loads.current += 1;
    const mine = loads.current;
    const newest = () => mine === loads.current && !scope.current?.signal.aborted;
    if (!serverMode) {
      // A failed device read arrives as result.ok being false, unlike the server call below, which
      // throws. The loading flag is not used for device reads.
      const result = await loadLocalSecrets(secureStorage);
      if (!newest()) return;
      if (result.ok) setSecrets(result.secrets);
      else {
        log.warn({ err: result.error }, "Reading device secrets failed");
        toast.error("读取本地密钥失败");
      }
      return;
    }
    setLoading(true);
    try {
      const listed = await listUserSecrets(target());
      if (newest()) setSecrets(listed);
    } catch (error) {
      if (newest()) {
        log.warn({ err: error }, "Listing secrets failed");
        toast.error("加载密钥失败，请刷新重试");
      }
    } finally {
      if (newest()) setLoading(false);
    }
  }, [serverMode, secureStorage, target]);

  // load changes identity with the mode, storage, server or token, so this runs for each new
  // source. The new controller must be in scope before load starts, because both target and the
  // newest check read it.
  useEffect(() => {
    const controller = new AbortController();
    scope.current = controller;
    setSecrets({});
    // The reveals go too: a key of the same name in the new source holds
    // another value, which nobody asked to see in the clear.
    setRevealed({});
    // An abandoned server load skips its own reset of this flag, so without this line a switch to
    // device secrets would leave the spinner running.
    setLoading(false);
    void load();
    return () => controller.abort();
  }, [load]);

  const add = useCallback(
    async (keyInput: string, value: string): Promise<boolean> => {
      const key = normalizeSecretKey(keyInput);
      if (!key || !value) return false;
      if (!SECRET_KEY_RE.test(key)) {
        toast.error("Key 只允许大写字母、数字和下划线，最多64位");
        return false;
      }
      try {
        if (serverMode) await setUserSecret(target(), key, value);
        else await changeLocalSecret(key, value, secureStorage);
      } catch (error) {
        // The log gets the key's name but not its value.
        log.warn({ err: error, key }, "Saving a secret failed");
        toast.error(serverMode ? "服务器保存失败，请重试" : "本地保存失败，请重试");
        return false;
      }
      // The map changes only after the write succeeded. The updater form builds on the latest map,
      // so two adds finishing close together both remain.
      setSecrets((current) => ({ ...current, [key]: value }));
      toast.success(`已保存 ${key}${serverMode ? "" : "（仅本设备）"}`);
      return true;
    },
    [serverMode, secureStorage, target],
  );

  const remove = useCallback(
    async (key: string) => {
      try {
        // Deletion on the server has its own route, while on the device it is a change to null.
        if (serverMode) await deleteUserSecret(target(), key);
        else await changeLocalSecret(key, null, secureStorage);
      } catch (error) {
        log.warn({ err: error, key }, "Deleting a secret failed");
        toast.error(serverMode ? "服务器删除失败" : "删除失败，请重试");
        return;
      }
      setSecrets(({ [key]: _gone, ...rest }) => rest);
      toast.success(`已删除 ${key}`);
    },
    [serverMode, secureStorage, target],
  );

  const toggleReveal = useCallback((key: string) => {
    // A key without a flag counts as hidden: undefined flips to true on the first toggle.
    setRevealed((current) => ({ ...current, [key]: !current[key] }));
  }, []);

  return {
    serverMode,
    secrets,
    revealed,
    loading,
    refresh: () => void load(),
    toggleReveal,
    add,
    remove,
  };
}
