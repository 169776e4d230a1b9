/** The sign-in screen's server sheet: the official servers, the current one, and a custom address. */
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { AuthServerInputReason } from "#auth/servers/auth-server-input.ts";
import type { AuthServerOption } from "#auth/servers/auth-server-options.ts";
import type { AuthScreenTexts } from "#auth/signin/auth-screen-texts.ts";
import { describeServerInputError } from "#auth/signin/auth-screen-texts.ts";
import { useTheme } from "../../appearance/index.ts";
import { Button } from "../../ui/button.tsx";
import { Check } from "../../ui/icons.ts";
import { Input } from "../../ui/input.tsx";
import { ModalLayer } from "../../ui/modal-layer.tsx";

/**
 * The sheet keeps no state of its own: the text, the error and the visibility come from the
 * parent, and each change goes back through a callback. The parent must therefore update
 * customText in onChangeCustom, or typing has no lasting effect.
 */
export interface AuthServerSheetProps {
  visible: boolean;
  copy: AuthScreenTexts;
  /**
   * Used only to word the error. The other labels arrive ready in copy, so the two should stand
   * for the same language.
   */
  locale: string;
  options: readonly AuthServerOption[];
  customText: string;
  /**
   * A reason and not a text, so the message is worded at render time and follows the language.
   * Null means there is nothing to show.
   */
  customError: AuthServerInputReason | null;
  onChangeCustom: (text: string) => void;
  /**
   * Called by the save button and by the keyboard's done key. The button is disabled for blank
   * text but the key is not, so the handler must cope with blank input itself.
   */
  onSaveCustom: () => void;
  /**
   * Receives the option's url, not the shorter host shown in the row. The sheet does not close
   * itself afterwards; the parent does that through visible.
   */
  onChoose: (url: string) => void;
  onClose: () => void;
}

export function AuthServerSheet(props: AuthServerSheetProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { copy } = props;
  // This return must stay below the hooks. React needs the same hooks in the same order on each
  // render, and the sheet remains mounted while it is hidden.
  if (!props.visible) return null;
  // The backdrop and the cancel button share onClose, so both dismiss without choosing. Each row
  // is keyed by its url, which must therefore be unique among the options. An official server
  // shows only its host; another one also shows its full url, which tells apart two servers on the
  // same host. The current server can still be pressed, and it calls onChoose like the others. The
  // bottom padding is the larger of the inset and 16, so an inset of 34 gives 34.
  return (
    <ModalLayer
      onClose={props.onClose}
      backdropTestID="auth-server-sheet-backdrop"
      backdropLabel={copy.cancelAction}
      dim={0.35}
      place="bottom"
    >
      <View
        testID="auth-server-sheet"
        style={[
          styles.sheet,
          {
            backgroundColor: theme.background,
            borderColor: theme.border,
            paddingBottom: Math.max(insets.bottom, 16),
          },
        ]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={[styles.title, { color: theme.text }]}>{copy.serverSheetTitle}</Text>
          {props.options.map((option) => (
            <Pressable
              key={option.url}
              testID={option.testID}
              accessibilityRole="button"
              accessibilityState={{ selected: option.isCurrent }}
              aria-selected={option.isCurrent}
              onPress={() => props.onChoose(option.url)}
              style={[styles.option, { borderBottomColor: theme.border }]}
            >
              <View style={styles.optionText}>
                <Text style={[styles.host, { color: theme.text }]} numberOfLines={1}>
                  {option.host}
                </Text>
                {option.isOfficial ? null : (
                  <Text style={[styles.url, { color: theme.textSecondary }]} numberOfLines={1}>
                    {option.url}
                  </Text>
                )}
              </View>
              {option.isCurrent ? <Check size={18} color={theme.primary} /> : null}
            </Pressable>
          ))}
          <Text style={[styles.label, { color: theme.textSecondary }]}>
            {copy.customServerLabel}
          </Text>
          <View style={styles.customRow}>
            <View style={styles.customInput}>
              <Input
                testID="auth-server-custom-input"
                value={props.customText}
                onValueChange={props.onChangeCustom}
                placeholder={copy.customServerPlaceholder}
                keyboardType="url"
                returnKeyType="done"
                autoCapitalize="none"
                autoCorrect={false}
                onSubmitEditing={props.onSaveCustom}
                error={props.customError !== null}
              />
            </View>
            <Button
              testID="auth-server-custom-save"
              variant="secondary"
              size="large"
              disabled={props.customText.trim() === ""}
              onPress={props.onSaveCustom}
            >
              {copy.saveAction}
            </Button>
          </View>
          {props.customError === null ? null : (
            <Text testID="auth-server-custom-error" style={[styles.error, { color: theme.error }]}>
              {describeServerInputError(props.locale, props.customError)}
            </Text>
          )}
          <Pressable
            testID="auth-server-sheet-cancel"
            accessibilityRole="button"
            onPress={props.onClose}
            style={styles.cancel}
          >
            <Text style={[styles.cancelText, { color: theme.textSecondary }]}>
              {copy.cancelAction}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
    </ModalLayer>
  );
}

/**
 * The height limit of 85% leaves part of the backdrop free to tap, and a longer list scrolls
 * inside the sheet. In the custom row the items align to the top, and the input takes the width
 * the save button leaves.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 16,
    maxHeight: "85%",
  },
  title: { fontSize: 16, fontWeight: "600", marginBottom: 8 },
  option: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
  optionText: { flex: 1 },
  host: { fontSize: 15 },
  url: { fontSize: 12, marginTop: 2 },
  label: { fontSize: 13, marginTop: 16, marginBottom: 8 },
  customRow: { flexDirection: "row", alignItems: "flex-start", gap: 8 },
  customInput: { flex: 1 },
  error: { fontSize: 13, marginTop: 6 },
  cancel: { minHeight: 48, alignItems: "center", justifyContent: "center", marginTop: 8 },
  cancelText: { fontSize: 15 },
});
