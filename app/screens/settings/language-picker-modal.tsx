/** The bottom sheet of interface languages; the settings screen decides what a choice does. */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import type { LanguageCode } from "../../i18n/languages.ts";
import { Check } from "../../ui/icons.ts";
import { ModalLayer } from "../../ui/modal-layer.tsx";

/**
 * The sheet lists its rows in this order, each label in its own language so its readers recognise
 * it whatever the current language is. languageName in settings-cycles.ts keeps its own table of
 * names: a language added only here would come back from it as a bare code.
 */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ value: LanguageCode; label: string }> =
  Object.freeze([
    { value: "zh-CN", label: "简体中文" },
    { value: "zh-Hant", label: "繁體中文" },
    { value: "en", label: "English" },
    { value: "ja", label: "日本語" },
    { value: "ko", label: "한국어" },
  ]);

export interface LanguagePickerModalProps {
  visible: boolean;
  /**
   * Compared exactly with the option values; a code that matches none leaves every row unmarked.
   */
  current: string;
  /**
   * Passed to the modal layer only. Picking a row calls onSelect and not this, so the parent must
   * also clear visible when a choice should close the sheet.
   */
  onClose: () => void;
  onSelect: (value: LanguageCode) => void;
}

export function LanguagePickerModal(props: LanguagePickerModalProps): ReactNode {
  const theme = useTheme();
  // The sheet's bottom padding is the larger of this inset and 16: an inset of 34 gives 34, an
  // inset of 0 gives 16.
  const insets = useSafeAreaInsets();
  // Must stay below the hooks, because visible changes between renders and React needs the same
  // hooks to run each time.
  if (!props.visible) return null;
  return (
    <ModalLayer
      onClose={props.onClose}
      backdropTestID="language-picker-backdrop"
      backdropLabel="关闭"
      dim={0.4}
      place="bottom"
    >
      <View
        testID="language-picker-sheet"
        style={[
          styles.sheet,
          {
            backgroundColor: theme.background,
            borderColor: theme.border,
            paddingBottom: Math.max(insets.bottom, 16),
          },
        ]}
      >
        <Text style={[styles.title, { color: theme.textSecondary }]}>语言 / Language</Text>
        {LANGUAGE_OPTIONS.map((option) => {
          // Also picks the row's background: the selected one appends the hex digits 14 to the
          // primary colour as alpha, 20 of 255 or about 8%, which works only while that colour is
          // written as #rrggbb.
          const selected = option.value === props.current;
          return (
            <Pressable
              key={option.value}
              testID={`language-option-${option.value}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => props.onSelect(option.value)}
              style={[
                styles.row,
                { backgroundColor: selected ? `${theme.primary}14` : theme.backgroundHover },
              ]}
            >
              <Text
                style={{
                  color: selected ? theme.primary : theme.text,
                  fontWeight: selected ? "600" : "400",
                  fontSize: 15,
                }}
              >
                {option.label}
              </Text>
              {selected ? <Check size={16} color={theme.primary} /> : null}
            </Pressable>
          );
        })}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 8,
  },
  title: { fontSize: 12, fontWeight: "600", letterSpacing: 0.6, textTransform: "uppercase" },
  row: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 14,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
});
