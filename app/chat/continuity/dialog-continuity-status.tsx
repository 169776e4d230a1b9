/**
 * The status line inside the composer: the turn the server reports as
 * holding the dialog, the state of the chosen machine and the composer's
 * last failure, with refresh and stop buttons.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { DialogContinuity } from "#send-flow/continuity/use-dialog-continuity.ts";
import type { DialogRuntimeTargetState } from "#send-flow/continuity/use-dialog-runtime-target.ts";
import { useTheme } from "../../appearance/index.ts";
import "../../platform/app-state-source.ts";

/**
 * Only the fields the line reads are taken, so a caller or test can pass a plain object instead of
 * the whole hook result.
 */
export type StatusLineContinuity = Pick<
  DialogContinuity,
  | "busy"
  | "externalLabel"
  | "failure"
  | "authBlocked"
  | "localOwner"
  | "stopping"
  | "stopDisabled"
  | "stop"
  | "refreshAuthority"
>;

export type StatusLineRuntime = Pick<
  DialogRuntimeTargetState,
  "target" | "online" | "loading" | "sameMachine" | "missingCwd" | "refresh"
>;

export interface DialogContinuityStatusProps {
  /**
   * Left out when there is no execution target to report; the line then shows only the holder and
   * the failure.
   */
  runtime?: StatusLineRuntime | undefined;
  continuity: StatusLineContinuity;
  /**
   * Gates the holder text, the stop button and the holder refresh together. When false, a busy
   * turn is treated as absent, which can let the machine refresh appear.
   */
  showBusy: boolean;
}

export const STOPPING_LABEL = "正在停止…";
export const STOP_LABEL = "停止";
export const REFRESH_LABEL = "刷新";

/**
 * Being offline outranks a missing folder, since a folder cannot be confirmed on a machine that is
 * not reachable. While the state still loads, the text says so instead of declaring the machine
 * offline.
 */
function runtimeText(runtime: StatusLineRuntime | undefined, offline: boolean): string | undefined {
  if (!runtime) return undefined;
  if (offline) {
    if (runtime.loading) return "正在确认电脑在线状态…";
    return `${runtime.sameMachine ? "原电脑离线" : "所选电脑离线"} · 刷新或切换执行位置`;
  }
  return runtime.missingCwd ? "无法确认原目录 · 请切换到服务端或其他电脑" : undefined;
}

export function statusLineText(props: DialogContinuityStatusProps): string {
  const { runtime, continuity } = props;
  // Only a machine target can be offline; without a runtime or target this is false.
  const offline = runtime?.target?.kind === "machine" && runtime.online === false;
  const busy = props.showBusy ? continuity.busy : undefined;
  // An external label wins over the holder kind. A busy turn without activeTurn details falls to
  // the "elsewhere" text, since its kind is not "server".
  const holder = busy
    ? (continuity.externalLabel ??
      (busy.activeTurn?.holderKind === "server" ? "服务端正在运行中" : "其他端正在运行中"))
    : undefined;
  // Undefined and empty parts are dropped before joining, so no separator is left dangling: a
  // holder and a failure without a machine part give "holder · failure".
  return [holder, runtimeText(runtime, offline), continuity.failure]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" · ");
}

function TextButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color: string;
  testID: string;
}): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={styles.button}
    >
      <Text style={[styles.buttonText, { color: props.color }]}>{props.label}</Text>
    </Pressable>
  );
}

export function DialogContinuityStatus(props: DialogContinuityStatusProps): ReactNode {
  const theme = useTheme();
  const { runtime, continuity } = props;
  const line = statusLineText(props);
  // With nothing to say, the row takes no space in the composer. The hook above has to run before
  // this return to keep the hook order stable.
  if (line === "") return null;
  // Has to stay the same test as in statusLineText, or the button and the text would disagree
  // about the machine.
  const offline = runtime?.target?.kind === "machine" && runtime.online === false;
  const busyShown = props.showBusy && continuity.busy !== undefined;
  const external = continuity.externalLabel !== undefined;
  // A turn held outside the app can be refreshed by asking the authority again, but not while the
  // account is blocked.
  const showHolderRefresh = busyShown && external && !continuity.authBlocked;
  // Shown only when no busy turn is displayed, so two buttons with the same label never stand side
  // by side. An external label also withholds it, unless the account is blocked or the turn is
  // owned locally.
  const showMachineRefresh =
    !busyShown &&
    offline &&
    !runtime?.loading &&
    !(external && !continuity.authBlocked && !continuity.localOwner);
  return (
    <View style={styles.row} testID="dialog-continuity-status">
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.text, { color: theme.textSecondary }]}
        numberOfLines={2}
      >
        {line}
      </Text>
      {showHolderRefresh ? (
        <TextButton
          label={REFRESH_LABEL}
          color={theme.primary}
          onPress={continuity.refreshAuthority}
          testID="dialog-continuity-refresh"
        />
      ) : null}
      {busyShown ? (
        <TextButton
          label={continuity.stopping ? STOPPING_LABEL : STOP_LABEL}
          color={theme.primary}
          disabled={continuity.stopDisabled}
          onPress={() => void continuity.stop()}
          testID="dialog-continuity-stop"
        />
      ) : null}
      {showMachineRefresh && runtime ? (
        <TextButton
          label={REFRESH_LABEL}
          color={theme.primary}
          onPress={runtime.refresh}
          testID="dialog-continuity-machine-refresh"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 12, gap: 8 },
  text: { flex: 1, fontSize: 12 },
  button: { minHeight: 44, justifyContent: "center", paddingHorizontal: 6 },
  buttonText: { fontSize: 13 },
});
