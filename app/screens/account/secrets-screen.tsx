/**
 * Secrets: named keys of outside services under upper-case names, listed
 * masked, revealed one at a time, added or overwritten, and deleted after a
 * confirmation. Kept on the account's server while signed in, else on this
 * device only.
 */
import { type ReactNode, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { BackHeader, headerStyles } from "../../ui/back-header.tsx";
import { fieldStyles } from "../../ui/field-style.ts";
import { Eye, EyeOff, Key, Plus, RefreshCw, Trash2 } from "../../ui/icons.ts";
import { MASKED_SECRET_TEXT, SECRET_PRESETS, sortSecretKeys } from "./secret-rules.ts";
import { useSecrets } from "./use-secrets.ts";

/**
 * Lists the secrets that useSecrets holds and offers adding, revealing, deleting and refreshing
 * them. The hook owns the map, the reveal flags and the loading state, while this component keeps
 * only the two input drafts and clears them once an add has succeeded. Deleting goes through the
 * frame's confirm dialog before the hook is called. Key names are upper-cased while typing, and
 * whether a name is acceptable is decided by the hook's add, not here.
 */
export function SecretsScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack } = useSimpleNavigation();
  const { confirm } = useFrameServices();
  const state = useSecrets();
  const [keyInput, setKeyInput] = useState("");
  const [valueInput, setValueInput] = useState("");
  // Tests length only, so a value made of spaces counts as input and a malformed name such as
  // "A-B" still enables the button; pressing it then brings up the error about key names.
  const canAdd = keyInput.length > 0 && valueInput.length > 0;
  // Object.keys gives insertion order, with integer-like names first, so the names are sorted to
  // keep rows in a stable place. By character code, "A1" comes before "AB" and "AB" before "A_".
  const keys = sortSecretKeys(Object.keys(state.secrets));

  // The drafts are cleared only when the hook reports success. After a refusal or a failed save
  // both stay, so the user can correct the name or try again without retyping the secret.
  const add = async () => {
    if (await state.add(keyInput, valueInput)) {
      setKeyInput("");
      setValueInput("");
    }
  };
  // The dialog names the key, since rows look alike while their values are masked. The caller
  // discards the promise with void, because a press handler does not wait for it.
  const askDelete = async (key: string) => {
    const confirmed = await confirm({
      title: "删除密钥",
      message: `确定删除 ${key} 吗？`,
      cancelText: "取消",
      confirmText: "删除",
      destructive: true,
    });
    // Cancelling leaves everything as it was. The key is passed exactly as it is listed, without
    // normalizing it again.
    if (confirmed) await state.remove(key);
  };
  // Shared by both inputs. The theme colours are built on each render so that they follow a change
  // of appearance, which the static style sheet below cannot do. The name input nests this array
  // inside another one, and React Native flattens the two with later entries winning.
  const inputStyle = [
    fieldStyles.field,
    { borderColor: theme.border, color: theme.text, backgroundColor: theme.background },
  ];

  // The top inset pads the whole screen and the bottom inset the scrolled content: an inset of 34
  // gives 58 below the last preset. Taps marked as handled reach the buttons while the keyboard is
  // open, so adding or choosing a preset takes one tap. Loading is tested before the empty list,
  // otherwise the text for no keys would show while the first answer is still awaited. A preset
  // replaces the whole name draft and leaves the value draft alone.
  return (
    <View
      testID="secrets-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title="密钥管理"
        titleTestID="secrets-title"
        backTestID="secrets-back-button"
        onBack={goBack}
        right={
          <Pressable
            testID="secrets-refresh-button"
            accessibilityRole="button"
            accessibilityLabel="刷新"
            onPress={state.refresh}
            style={headerStyles.side}
          >
            <RefreshCw size={20} color={theme.text} />
          </Pressable>
        }
      />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[styles.hint, { color: theme.textSecondary }]}>
          管理第三方服务 API Key。密钥默认打码显示。
        </Text>
        <View style={[styles.card, { borderColor: theme.border }]}>
          {state.loading ? (
            <Text style={{ color: theme.textSecondary }}>加载中…</Text>
          ) : keys.length === 0 ? (
            <Text testID="secrets-empty" style={{ color: theme.textSecondary }}>
              还没有保存任何密钥
            </Text>
          ) : (
            keys.map((key) => {
              // A key without a flag reads as undefined and stays masked, so a newly listed secret
              // is hidden until its own toggle is pressed.
              const shown = state.revealed[key] === true;
              // Names come from the keys of one object and are therefore unique, which makes them
              // fit as React keys. The mask is a fixed text, so it does not give away how long the
              // value is, and a revealed value is held to one line.
              return (
                <View key={key} testID={`secret-row-${key}`} style={styles.row}>
                  <View style={styles.rowText}>
                    <Text style={[styles.key, { color: theme.text }]}>{key}</Text>
                    <Text
                      testID={`secret-value-${key}`}
                      numberOfLines={1}
                      style={{ color: theme.textSecondary }}
                    >
                      {shown ? state.secrets[key] : MASKED_SECRET_TEXT}
                    </Text>
                  </View>
                  <Pressable
                    testID={`secret-toggle-${key}`}
                    accessibilityRole="button"
                    accessibilityLabel={shown ? "隐藏" : "显示"}
                    onPress={() => state.toggleReveal(key)}
                    style={styles.icon}
                  >
                    {shown ? (
                      <EyeOff size={18} color={theme.textSecondary} />
                    ) : (
                      <Eye size={18} color={theme.textSecondary} />
                    )}
                  </Pressable>
                  <Pressable
                    testID={`secret-delete-${key}`}
                    accessibilityRole="button"
                    accessibilityLabel="删除"
                    onPress={() => void askDelete(key)}
                    style={styles.icon}
                  >
                    <Trash2 size={18} color={theme.error} />
                  </Pressable>
                </View>
              );
            })
          )}
        </View>
        <View style={styles.formRow}>
          <Key size={18} color={theme.textSecondary} />
          <TextInput
            testID="secrets-key-input"
            value={keyInput}
            onChangeText={(text) => setKeyInput(text.toUpperCase())}
            placeholder="KEY_NAME"
            placeholderTextColor={theme.placeholder}
            autoCapitalize="characters"
            autoCorrect={false}
            style={[inputStyle, styles.grow]}
          />
        </View>
        <TextInput
          testID="secrets-value-input"
          value={valueInput}
          onChangeText={setValueInput}
          placeholder="value..."
          placeholderTextColor={theme.placeholder}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          style={inputStyle}
        />
        <Pressable
          testID="secrets-add-button"
          accessibilityRole="button"
          disabled={!canAdd}
          aria-disabled={!canAdd}
          onPress={() => void add()}
          style={[styles.add, { backgroundColor: canAdd ? theme.primary : theme.border }]}
        >
          <Plus size={18} color="#FFFFFF" />
          <Text style={styles.addText}>添加</Text>
        </Pressable>
        <Text style={[styles.presetTitle, { color: theme.text }]}>
          常用 Key 名称（点击自动填入）：
        </Text>
        <View style={styles.presets}>
          {SECRET_PRESETS.map((preset) => (
            <Pressable
              key={preset.key}
              testID={`secret-preset-${preset.key}`}
              accessibilityRole="button"
              accessibilityLabel={preset.label}
              onPress={() => setKeyInput(preset.key)}
              style={[styles.chip, { borderColor: theme.border }]}
            >
              <Text style={[styles.chipText, { color: theme.text }]}>{preset.key}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Holds only what does not depend on the theme; colours are added inline where the styles are
 * used, apart from the white label of the add button. The grow style must come after the shared
 * input style, so that its flex and its undefined width win and the name input fills the row
 * beside the icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 16, gap: 12 },
  hint: { fontSize: 13 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  rowText: { flex: 1, gap: 2 },
  key: { fontSize: 14, fontWeight: "600" },
  icon: { width: 32, height: 32, alignItems: "center", justifyContent: "center" },
  formRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  grow: { flex: 1, width: undefined },
  add: {
    height: 42,
    borderRadius: 8,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  },
  addText: { color: "#FFFFFF", fontSize: 15, fontWeight: "600" },
  presetTitle: { fontSize: 13, marginTop: 8 },
  presets: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontSize: 12 },
});
