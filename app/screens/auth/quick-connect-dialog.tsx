/** The quick-connect dialog of the sign-in screen: paste a pair code or a connect link. */
import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { Button } from "../../ui/button.tsx";
import { Input } from "../../ui/input.tsx";
import { QUICK_CONNECT_TEXTS, type QuickConnectState } from "./use-quick-connect.ts";

export function QuickConnectDialog(props: {
  state: QuickConnectState;
  cancelText: string;
}): ReactNode {
  const theme = useTheme();
  const { state } = props;
  if (!state.open) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={state.close}>
      <View style={styles.fill}>
        <Pressable
          testID="auth-quick-connect-backdrop"
          accessibilityLabel={props.cancelText}
          style={styles.backdrop}
          onPress={state.close}
        />
        <View
          testID="auth-quick-connect-dialog"
          style={[styles.card, { backgroundColor: theme.background, borderColor: theme.border }]}
        >
          <Text style={[styles.title, { color: theme.text }]}>{QUICK_CONNECT_TEXTS.title}</Text>
          <Text style={[styles.body, { color: theme.textSecondary }]}>
            {QUICK_CONNECT_TEXTS.body}
          </Text>
          <Input
            testID="auth-quick-connect-input"
            value={state.text}
            onValueChange={state.setText}
            placeholder={QUICK_CONNECT_TEXTS.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!state.busy}
            error={state.error !== null}
          />
          {state.error === null ? null : (
            <Text testID="auth-quick-connect-error" style={[styles.error, { color: theme.error }]}>
              {state.error}
            </Text>
          )}
          <View style={styles.actions}>
            <Button
              testID="auth-quick-connect-cancel"
              variant="secondary"
              disabled={state.busy}
              onPress={state.close}
            >
              {props.cancelText}
            </Button>
            <Button
              testID="auth-quick-connect-submit"
              variant="primary"
              loading={state.busy}
              disabled={state.busy}
              onPress={() => void state.submit()}
            >
              {QUICK_CONNECT_TEXTS.submit}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  backdrop: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: "rgba(0,0,0,0.45)",
  },
  card: {
    width: "100%",
    maxWidth: 420,
    borderRadius: 16,
    padding: 20,
    gap: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 17, fontWeight: "600" },
  body: { fontSize: 13, lineHeight: 19 },
  error: { fontSize: 13 },
  actions: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
});
