/** The quick-connect dialog of the sign-in screen: paste a pair code or a connect link. */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { Button } from "../../ui/button.tsx";
import { Input } from "../../ui/input.tsx";
import { ModalLayer } from "../../ui/modal-layer.tsx";
import { QUICK_CONNECT_TEXTS, type QuickConnectState } from "./use-quick-connect.ts";

/**
 * The dialog keeps no state: text, error, busy flag and handlers come from the QuickConnectState
 * passed in. The layer's onClose and the cancel button share state.close, which does nothing while
 * a submission runs, so the backdrop needs no busy check of its own.
 */
export function QuickConnectDialog(props: {
  /**
   * A null error leaves the field unmarked and draws no error line; busy locks the field and both
   * buttons.
   */
  state: QuickConnectState;
  /**
   * Used twice, as the cancel button's text and as the backdrop's label, so both ways out carry
   * the same words.
   */
  cancelText: string;
}): ReactNode {
  // Read before the early return below, because React needs the same hooks in the same order on
  // each render.
  const theme = useTheme();
  const { state } = props;
  if (!state.open) return null;
  return (
    <ModalLayer
      onClose={state.close}
      backdropTestID="auth-quick-connect-backdrop"
      backdropLabel={props.cancelText}
      dim={0.45}
      place="center"
    >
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
    </ModalLayer>
  );
}

/**
 * Sizes only; colours are added from the theme at render. The card fills its parent up to 420: a
 * 360 wide parent gives 360, an 800 wide one gives 420.
 */
const styles = StyleSheet.create({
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
