/** The dialog header's runtime-target chip and its bottom sheet of targets. */
import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import {
  machineKindLabel,
  type RuntimeMachine,
  type RuntimeTarget,
  type RuntimeTargetReset,
  runtimeTargetLabel,
} from "#send-flow/continuity/runtime-target.ts";
import type { DialogRuntimeTargetState } from "#send-flow/continuity/use-dialog-runtime-target.ts";
import { useTheme } from "../../appearance/index.ts";
import "../../platform/app-state-source.ts";
import { Monitor } from "../../ui/icons.ts";
import { ModalLayer } from "../../ui/modal-layer.tsx";

/**
 * These colours are fixed and don't follow the theme: the first two belong to the status dot,
 * amber to the offline hint in a machine's row, and red to a failed change.
 */
const ONLINE = "#22c55e";
const OFFLINE = "#9ca3af";
const AMBER = "#f59e0b";
const RED = "#ef4444";

/**
 * The caller owns the state and passes it in. The chat screen gives the same object to the
 * composer, so the picker must not call the hook for a copy of its own.
 */
export interface RuntimeTargetPickerProps {
  runtime: DialogRuntimeTargetState;
}

/**
 * The dot tells its state by colour alone; in a machine's row the detail text says the same in
 * words.
 */
function Dot(props: { on: boolean }): ReactNode {
  return <View style={[styles.dot, { backgroundColor: props.on ? ONLINE : OFFLINE }]} />;
}

/**
 * Missing and empty parts are dropped before joining, so no doubled separator appears. A desktop
 * with darwin and arm64 gives "桌面端 · darwin · arm64 · 在线", while an offline machine without an
 * `arch` gives "自有服务器 · linux · 离线".
 */
function machineDetail(machine: RuntimeMachine): string {
  const parts = [machineKindLabel(machine), machine.platform, machine.arch].filter(
    (part): part is string => typeof part === "string" && part !== "",
  );
  // `connected` must be exactly true; a missing value reads as offline, as it does for the dot and
  // the offline hint in the same row.
  return `${parts.join(" · ")} · ${machine.connected === true ? "在线" : "离线"}`;
}

/**
 * The open flag is the sole state kept here. Machines, target, saving and errors come from
 * `runtime`, so closing the sheet loses none of them. Rows are disabled while a choice is being
 * saved, which prevents a second choice from overlapping the first. The hint for an empty list
 * waits until loading has ended without an error, or it would flash before the first answer.
 */
export function RuntimeTargetPicker({ runtime }: RuntimeTargetPickerProps): ReactNode {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // One label serves the chip, its accessibility text and the line naming the current target, so
  // the three can't disagree.
  const label = runtimeTargetLabel(runtime);
  // May be undefined, and then no row has a tick: the server row requires a target whose kind
  // isn't "machine", and a machine row requires its own id. A target of machine m1 ticks m1's row
  // and leaves the server and m2 without one.
  const target = runtime.target;
  // The sheet closes when `select` resolves to a truthy value. After a failure it stays open,
  // because the error text is drawn inside it. Resetting passes `{ kind: null }`, which differs
  // from choosing the server with `{ kind: "server" }`, and is offered just while the target is
  // explicit.
  const choose = async (choice: RuntimeTarget | RuntimeTargetReset) => {
    if (await runtime.select(choice)) setOpen(false);
  };
  const secondary = { color: theme.textSecondary };
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`执行位置（意图）：${label}`}
        testID="chat-runtime-target-button"
        style={styles.chip}
        onPress={() => {
          // The sheet opens without waiting for the machines. The server row can be used at once,
          // and the list, its hint or a load error appears as the state changes.
          setOpen(true);
          runtime.ensureMachines();
        }}
      >
        <Monitor size={14} color={theme.textSecondary} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.chipLabel, { color: theme.text }]}
        >
          {label}
        </Text>
        <Text style={secondary}> · 意图</Text>
        <Dot on={runtime.online} />
      </Pressable>
      {open ? (
        <ModalLayer
          onClose={() => setOpen(false)}
          backdropTestID="runtime-target-backdrop"
          backdropLabel="关闭"
          dim={0.4}
          place="bottom"
        >
          <View
            style={[styles.sheet, { backgroundColor: theme.background }]}
            testID="runtime-target-sheet"
          >
            <Text style={[styles.title, { color: theme.text }]}>执行位置（意图）</Text>
            <Text style={secondary}>
              这里选择的是本对话希望使用的执行目标；每次调用实际运行的位置以工具卡片 /
              任务详情中的执行位置为准。
            </Text>
            <Text style={{ color: theme.text }}>
              {`当前目标：${label}${runtime.cwd ? ` · ${runtime.cwd}` : ""}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              disabled={runtime.saving}
              testID="runtime-target-server"
              style={styles.choice}
              onPress={() => void choose({ kind: "server" })}
            >
              <Dot on />
              <Text style={{ color: theme.text }}>
                {`服务端（默认）${target && target.kind !== "machine" ? " ✓" : ""}`}
              </Text>
            </Pressable>
            {runtime.machines.map((machine) => (
              <Pressable
                key={machine.machineId}
                accessibilityRole="button"
                disabled={runtime.saving}
                testID={`runtime-target-machine-${machine.machineId}`}
                style={styles.choice}
                onPress={() => void choose({ kind: "machine", machineId: machine.machineId })}
              >
                <Dot on={machine.connected === true} />
                <View style={styles.machineText}>
                  <Text numberOfLines={1} style={{ color: theme.text }}>
                    {`${machine.name}${target?.kind === "machine" && target.machineId === machine.machineId ? " ✓" : ""}`}
                  </Text>
                  <Text style={secondary}>{machineDetail(machine)}</Text>
                  {machine.connected === true ? null : (
                    <Text style={{ color: AMBER }}>电脑离线：在该电脑上运行 orva connect --ws</Text>
                  )}
                </View>
              </Pressable>
            ))}
            {!runtime.loading && !runtime.machineError && runtime.machines.length === 0 ? (
              <Text style={secondary}>还没有接入的电脑：在电脑上运行 orva connect --ws</Text>
            ) : null}
            {runtime.explicit ? (
              <Pressable
                accessibilityRole="button"
                disabled={runtime.saving}
                testID="runtime-target-reset"
                style={styles.choice}
                onPress={() => void choose({ kind: null })}
              >
                <Text style={secondary}>恢复默认</Text>
              </Pressable>
            ) : null}
            {runtime.machineError ? (
              <View style={styles.choice}>
                <Text accessibilityLiveRegion="polite" style={secondary}>
                  {runtime.machineError}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  disabled={runtime.loading}
                  testID="runtime-target-retry"
                  onPress={runtime.refresh}
                >
                  <Text style={{ color: theme.primary }}>重试</Text>
                </Pressable>
              </View>
            ) : null}
            {runtime.error ? <Text style={{ color: RED }}>{runtime.error}</Text> : null}
          </View>
        </ModalLayer>
      ) : null}
    </>
  );
}

/**
 * The chip is at most 220 wide and its label may shrink, so a long machine name is cut with an
 * ellipsis while the suffix and the dot stay visible. `machineText` takes the rest of its row for
 * the same reason. The dot's radius of 4 is half its size of 8, which makes it a circle.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: "row", alignItems: "center", gap: 4, maxWidth: 220, minHeight: 32 },
  chipLabel: { flexShrink: 1, fontSize: 13 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sheet: { padding: 16, gap: 10, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  title: { fontSize: 16, fontWeight: "600" },
  choice: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 44 },
  machineText: { flex: 1 },
});
