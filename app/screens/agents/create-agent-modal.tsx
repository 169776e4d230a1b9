/**
 * The sheet that creates an agent on the phone and opens a dialog with it:
 * a name, an optional introduction, a connection method (a token-plan or
 * API-key template, configure later, live voice or Ollama) with what it
 * needs, and optionally the current space. A typed key goes only to agent
 * creation, which moves it into the credential store; the field is emptied
 * after every attempt.
 */
import { type ReactNode, useRef, useState } from "react";
import {
  Pressable,
  ScrollView,
  Switch,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useUserId } from "#auth/identity/identity-hooks.ts";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import { addContentToSpace } from "#content/spaces/content/space-content-operations.ts";
import { useCurrentSpaceId } from "#content/spaces/lifecycle/space-hooks.ts";
import { ContentType } from "#content/spaces/space-types.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { createAgentKey } from "#core/keys/user-keys.ts";
import { asTrimmedString } from "#core/values.ts";
import {
  getAgentSourceDescriptor,
  getRecommendedAgentSourceKey,
} from "#models/agents/sources/agent-sources.ts";
import {
  buildRnCreateAgentFormData,
  listRnCreateAgentSourceDescriptors,
  RN_LIVE_AUDIO_SOURCE_KEY,
  resolveRnCreateAgentSpaceId,
} from "#models/agents/sources/rn-agent-sources.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { failureMessage } from "../../spaces/failure-message.ts";
import { SheetSplitActions } from "../../spaces/sheet-split-actions.tsx";
import { SpaceFormFields } from "../../spaces/space-form-fields.tsx";
import { sheetBottomPadding, spaceSheetStyles as styles } from "../../spaces/space-sheet-styles.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { ModalLayer } from "../../ui/modal-layer.tsx";
import { toast } from "../../ui/toast.ts";
import {
  createAgentModeOf,
  initialAgentSheetFields,
  sourceFieldsFor,
} from "./create-agent-state.ts";

/**
 * The import sits inside a function, and submit calls createAgentCode inside its try block. A
 * chunk that fails to load therefore ends in the same error toast as a creation that fails.
 */
const createAgentCode = chunkImport(() => import("#llm/agent-operations/create-agent.ts"));

/**
 * The parent owns visibility. The backdrop, the cancel action and a successful submit call
 * onClose, and the sheet goes away once the parent passes visible as false.
 */
export interface CreateAgentModalProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * A registry preset id wins; otherwise the id comes from the source key. "template:openai-api"
 * loses its nine-character prefix and gives "create-agent-template-openai-api", while a key such
 * as "local:later" would give "create-agent-template-local-later". The chip builder also uses the
 * result as its React key, so two templates in one row must not produce the same id.
 */
const chipTestId = (key: string, presetId?: string): string =>
  `create-agent-template-${presetId ?? (key.startsWith("template:") ? key.slice(9) : key.replaceAll(":", "-"))}`;

/**
 * Sorts the source list by access variant into what the connection chips need. The state
 * initializer runs once per mount, so the lists keep their identity across renders. For the two
 * single entries the first match counts, and undefined means that the chip for it is not drawn.
 * Live voice is not looked up here: its chip applies a constant key.
 */
function useOfferedSources() {
  const [offered] = useState(() => {
    const all = listRnCreateAgentSourceDescriptors();
    return {
      tokenPlans: all.filter((s) => s.accessVariant === "token_plan_endpoint"),
      metered: all.filter((s) => s.accessVariant === "metered_key"),
      localRuntime: all.find((s) => s.accessVariant === "local_runtime"),
      later: all.find((s) => s.accessVariant === "configure_later"),
    };
  });
  return offered;
}

/**
 * fields.sourceKey is the single record of the chosen connection. The mode, the selected chips,
 * the inputs on screen and the checks in submit are derived from it on every render, so there is
 * no second mode state to keep in step. Pressing a chip goes through apply, typing goes through
 * set, and submit reads the fields of the render it was created in.
 */
export function CreateAgentModal({ visible, onClose }: CreateAgentModalProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const { t } = useTranslation("ai");
  const dispatch = useAppDispatch();
  const { navigate } = useSimpleNavigation();
  const userId = useUserId();
  const currentSpaceId = useCurrentSpaceId();
  const offered = useOfferedSources();
  const [fields, setFields] = useState(() => initialAgentSheetFields());
  const [busy, setBusy] = useState(false);
  // This ref is the lock against a double submit; busy only drives the buttons. A state change
  // reaches submit with the next render, so two quick taps could both still see busy as false,
  // whereas the ref changes at once.
  const running = useRef(false);

  // Each opening starts from the initial fields. The reset happens in the render that opens
  // the sheet, not in an effect after it: an effect that ran late (a busy device) would wipe
  // what the user had already typed into the open sheet.
  const [openNow, setOpenNow] = useState(visible);
  // React allows setting state during render only behind a condition that becomes false, so
  // openNow must be updated here or the component would render forever. The closing change is
  // recorded too; without that, the next opening would not count as a change and the old fields
  // would come back.
  if (visible !== openNow) {
    setOpenNow(visible);
    if (visible) {
      setFields(initialAgentSheetFields());
      setBusy(false);
    }
  }

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. A new hook belongs above it. The component stays mounted while hidden, so its
  // state lives on until the next opening resets it.
  if (!visible) return null;

  // The descriptor is undefined for a key that the source list does not know, hence the optional
  // chaining below. Such a key counts as needing no API key.
  const descriptor = getAgentSourceDescriptor(fields.sourceKey);
  const mode = createAgentModeOf(fields.sourceKey, descriptor);
  const keyRequired = descriptor?.requiresApiKey === true;
  // Merges into the latest state rather than into the fields of this render. That matters for the
  // call at the end of submit, which runs after several awaits: spreading the captured fields
  // there would bring back old values.
  const set = (patch: Partial<typeof fields>) => setFields((old) => ({ ...old, ...patch }));
  // Name, introduction and the space switch survive a change of source, since sourceFieldsFor does
  // not return them. An address or model typed by hand is replaced when the new source is a known
  // one.
  const apply = (sourceKey: string) =>
    setFields((old) => ({ ...old, ...sourceFieldsFor(sourceKey, old.apiKey) }));

  // Checks the fields, creates the agent, adds it to the space if one is chosen, creates the
  // dialog and then opens it. The order is fixed by the data: the later steps need the key built
  // from the new agent's id, and navigation needs the dialog's dbKey.
  const submit = async () => {
    if (running.current) return;
    // The checks return before the try block, so a missing field leaves the typed API key in place
    // and the lock untaken. A name of blanks trims to "" and is refused; " Bob " is sent as "Bob".
    const name = fields.name.trim();
    if (name === "") return void toast.error(t("validation.nameRequired", "请输入 AI 名称"));
    // Just the first missing field is reported, in the order address, model, key. Trimming serves
    // the test alone here: the values go into the form data as they were typed.
    if (keyRequired) {
      if (fields.address.trim() === "") {
        return void toast.error(
          t("localCreate.endpointRequired", "请填写接口地址（Token Plan / OpenAI 兼容）"),
        );
      }
      if (fields.model.trim() === "") {
        return void toast.error(t("validation.modelRequired", "请填写模型名称"));
      }
      if (fields.apiKey.trim() === "") {
        return void toast.error(
          t("localCreate.apiKeyRequired", "请粘贴 API Key，或改选「稍后配置」。"),
        );
      }
    }
    // Applying the Ollama source empties the address, so the user has to enter one before this
    // passes. An empty model is let through. The remaining modes, configure later and live voice,
    // need nothing but a name.
    if (descriptor?.accessVariant === "local_runtime" && fields.address.trim() === "") {
      return void toast.error(
        t("localCreate.ollamaUrlRequired", "请填写可访问的 Ollama 地址（勿默认本机 localhost）"),
      );
    }
    // Without a user id the agent belongs to "local". The same owner must go into createAgent and
    // into createAgentKey below, or the key would point to a different agent than the one created.
    const owner = asTrimmedString(userId) || "local";
    // A falsy result means no space: the spreads below then leave the spaceId property out
    // altogether instead of passing it as undefined, and the step that adds the agent to a space
    // is skipped.
    const spaceId = resolveRnCreateAgentSpaceId({
      bindToSpace: fields.joinSpace,
      currentSpaceId,
    });
    // Live voice shows no address or model input, so both are sent as null. The key follows
    // keyRequired instead, which keeps a leftover key out of the form data for sources that do not
    // need one.
    const live = fields.sourceKey === RN_LIVE_AUDIO_SOURCE_KEY;
    const formData = buildRnCreateAgentFormData({
      name,
      introduction: fields.introduction,
      sourceKey: fields.sourceKey,
      customProviderUrl: live ? null : fields.address,
      model: live ? null : fields.model,
      apiKey: keyRequired ? fields.apiKey : null,
    });
    // The lock is taken after the last early return and before the first await. Taken earlier, a
    // failed check would leave it set, because the finally block that releases it would not run;
    // taken after an await, a second tap could slip in.
    running.current = true;
    setBusy(true);
    try {
      // The agent creation (credentials, provider checks) comes with the first sheet sent.
      const { createAgent } = await createAgentCode();
      // unwrap turns a rejected thunk into a thrown error. Without it the dispatch would resolve
      // normally with a rejected action, and the steps below would go on without an agent.
      const agent = (await dispatch(
        createAgent({
          userId: owner,
          formData: { ...formData },
          ...(spaceId ? { spaceId } : {}),
        }),
      ).unwrap()) as { id: string; name?: string };
      const agentKey = createAgentKey.private(owner, agent.id);
      const agentName = asTrimmedString(agent.name);
      // Awaited, so that a failure here reaches the catch block before a dialog is created. An
      // agent that comes back without a name gets a placeholder title in the space and a different
      // one in the chat header below.
      if (spaceId) {
        await dispatch(
          addContentToSpace({
            spaceId,
            title: agentName || t("unnamed", "未命名智能体"),
            type: ContentType.AGENT,
            contentKey: agentKey,
          }),
        ).unwrap();
      }
      const dialog = (await dispatch(
        createDialog({ welkos: [agentKey], ...(spaceId ? { spaceId } : {}) }),
      ).unwrap()) as { dbKey: string };
      toast.success(t("localCreate.success", "AI 已创建"));
      // Reached only when all the steps above succeeded. After a failure the sheet stays open with
      // its fields, apart from the key, so the user can correct them and send again.
      onClose();
      navigate("ChatDetail", {
        chatKey: dialog.dbKey,
        title: agentName || t("localCreate.defaultNewName", "新 AI"),
      });
    } catch (error) {
      toast.error(failureMessage(error) || t("localCreate.failed", "创建 AI 失败"));
    } finally {
      // Runs after success and failure alike. The ref and the state are released together; if the
      // ref stayed true, submit would return silently at its first line from then on.
      running.current = false;
      setBusy(false);
      set({ apiKey: "" });
    }
  };

  // A plain function that returns an element, not a component, so it must not call hooks. The test
  // id doubles as the React key, which the mapped template row needs. Selection is given both as
  // colour and as accessibility state, for screen readers.
  const chip = (testID: string, label: string, selected: boolean, onPress: () => void) => (
    <Pressable
      key={testID}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        chipStyle,
        {
          borderColor: selected ? theme.primary : theme.border,
          backgroundColor: selected ? theme.primaryBgStrong : theme.backgroundSecondary,
        },
      ]}
    >
      <Text style={{ color: selected ? theme.primary : theme.text, fontSize: 13 }}>{label}</Text>
    </Pressable>
  );
  const field = {
    borderColor: theme.border,
    color: theme.text,
    backgroundColor: theme.backgroundSecondary,
  };
  const label = (text: string) => (
    <Text style={[styles.fieldLabel, { color: theme.text }]}>{text}</Text>
  );
  const hint = (text: string) => (
    <Text style={{ color: theme.textSecondary, fontSize: 13, marginBottom: 14 }}>{text}</Text>
  );
  // Called as a function on purpose of identity: a component declared in here would be a new type
  // on every render, and React would remount the text input and drop its focus after each typed
  // character. The key argument names the field that set patches.
  const input = (
    testID: string,
    value: string,
    key: "apiKey" | "address" | "model",
    placeholder: string,
    secure = false,
  ) => (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={(text) => set({ [key]: text })}
      placeholder={placeholder}
      placeholderTextColor={theme.textSecondary}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={secure}
      style={[styles.fieldInput, field]}
    />
  );
  // The empty list in the other three modes hides the whole template row, its label included.
  const templates =
    mode === "token_plan" ? offered.tokenPlans : mode === "metered_api" ? offered.metered : [];

  // The sheet takes at most 92% of the window height, for example 736 of 800 units, and flexShrink
  // lets the scroll view shrink to that limit so that longer content scrolls. The Token Plan chip
  // is drawn even if no plan is offered and then applies the recommended key. The space row needs
  // a current space, and both the row and its switch change joinSpace.
  return (
    <ModalLayer
      onClose={onClose}
      backdropTestID="create-agent-modal-backdrop"
      backdropLabel="关闭"
      dim={0.45}
      place="bottom"
      animation="slide"
    >
      <View
        testID="create-agent-modal"
        style={[
          styles.sheet,
          {
            maxHeight: Math.round(height * 0.92),
            backgroundColor: theme.background,
            borderColor: theme.border,
            paddingBottom: sheetBottomPadding(insets.bottom),
          },
        ]}
      >
        <ScrollView keyboardShouldPersistTaps="handled" style={{ flexShrink: 1 }}>
          <Text style={[styles.title, { color: theme.text }]}>
            {t("localCreate.title", "创建本地 AI")}
          </Text>
          {hint(
            t(
              "localCreate.subtitle",
              "Agent 优先 · 默认不绑定 Space · Token Plan / API 走自定义直连",
            ),
          )}
          <SpaceFormFields
            name={fields.name}
            description={fields.introduction}
            visibility=""
            onNameChange={(name) => set({ name })}
            onDescriptionChange={(introduction) => set({ introduction })}
            onVisibilityChange={() => undefined}
            hideVisibility
            nameLabel={t("form.name", "AI 名称")}
            namePlaceholder={t("form.namePlaceholder", "")}
            descriptionLabel={t("localCreate.descLabel", "简介")}
            descriptionPlaceholder={t("localCreate.descPlaceholder", "可选，告诉它擅长什么")}
          />
          {label(t("localCreate.connectionMethod", "连接方式"))}
          <View style={chipRow}>
            {chip("create-agent-mode-token_plan", "Token Plan", mode === "token_plan", () =>
              apply(offered.tokenPlans[0]?.sourceKey ?? getRecommendedAgentSourceKey()),
            )}
            {offered.metered[0]
              ? chip("create-agent-mode-api_template", "API Key", mode === "metered_api", () =>
                  apply(offered.metered[0]?.sourceKey ?? ""),
                )
              : null}
            {offered.later
              ? chip(
                  "create-agent-mode-later",
                  t("localCreate.configureLater", "稍后配置"),
                  mode === "local_later",
                  () => apply(offered.later?.sourceKey ?? ""),
                )
              : null}
            {chip(
              "create-agent-mode-live_audio",
              t("localCreate.liveVoice", "实时语音"),
              mode === "live_audio",
              () => apply(RN_LIVE_AUDIO_SOURCE_KEY),
            )}
            {offered.localRuntime
              ? chip("create-agent-mode-ollama", "Ollama", mode === "ollama", () =>
                  apply(offered.localRuntime?.sourceKey ?? ""),
                )
              : null}
          </View>
          {templates.length > 0 ? (
            <>
              {label(
                mode === "token_plan"
                  ? t("localCreate.recommendedTokenPlan", "推荐 · Token Plan")
                  : t("localCreate.apiTemplates", "API 模板"),
              )}
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={{ marginBottom: 12 }}
              >
                <View style={[chipRow, { flexWrap: "nowrap" }]}>
                  {templates.map((source) =>
                    chip(
                      chipTestId(source.sourceKey, source.registryPresetId),
                      source.label,
                      source.sourceKey === fields.sourceKey,
                      () => apply(source.sourceKey),
                    ),
                  )}
                </View>
              </ScrollView>
            </>
          ) : null}
          {keyRequired ? (
            <>
              {label("API Key")}
              {input(
                "create-agent-api-key",
                fields.apiKey,
                "apiKey",
                t(
                  "localCreate.apiKeyPlaceholder",
                  "sk-...（仅提交瞬间进入凭据路径，不写入 Agent 明文）",
                ),
                true,
              )}
              {label(t("form.customProviderUrl", "接口地址"))}
              {input(
                "create-agent-provider-url",
                fields.address,
                "address",
                descriptor?.form.customProviderUrl || "https://...",
              )}
              {label(t("form.model", "模型"))}
              {input(
                "create-agent-model",
                fields.model,
                "model",
                descriptor?.form.model || t("localCreate.modelPlaceholder", "模型名"),
              )}
            </>
          ) : null}
          {mode === "local_later"
            ? hint(
                t(
                  "localCreate.createGlobalFirst",
                  "先创建全局 Agent（custom / 直连），模型与 Key 可稍后在设置里补。",
                ),
              )
            : null}
          {mode === "live_audio"
            ? hint(t("localCreate.liveVoiceHint", "实时语音仍走平台 Google Live 模型路径。"))
            : null}
          {mode === "ollama" ? (
            <>
              {hint(
                t(
                  "localCreate.ollamaHint",
                  "填写手机能访问的 Ollama 地址（局域网 IP 等），不要默认本机 localhost。",
                ),
              )}
              {label(t("form.customProviderUrl", "接口地址"))}
              {input(
                "create-agent-provider-url",
                fields.address,
                "address",
                "http://192.168.x.x:11434/v1",
              )}
              {label(t("form.model", "模型"))}
              {input(
                "create-agent-model",
                fields.model,
                "model",
                descriptor?.form.model || "llama3.2",
              )}
            </>
          ) : null}
          {currentSpaceId ? (
            <Pressable
              testID="create-agent-bind-space-row"
              accessibilityRole="switch"
              accessibilityState={{ checked: fields.joinSpace }}
              onPress={() => set({ joinSpace: !fields.joinSpace })}
              style={[styles.actionRow, { marginBottom: 8 }]}
            >
              <View style={styles.actionTextWrap}>
                <Text style={[styles.actionTitle, { color: theme.text }]}>
                  {t("localCreate.joinSpace", "加入当前 Space")}
                </Text>
                <Text style={[styles.actionDesc, { color: theme.textSecondary }]}>
                  {t("localCreate.noBinding", "默认不绑定；全局 Agent 在全部视图可见")}
                </Text>
              </View>
              <Switch
                testID="create-agent-bind-space"
                value={fields.joinSpace}
                onValueChange={(joinSpace) => set({ joinSpace })}
                trackColor={{ true: theme.primary, false: theme.border }}
              />
            </Pressable>
          ) : null}
          <SheetSplitActions
            testIdPrefix="create-agent"
            busy={busy}
            cancelText={t("cancel", "取消")}
            submitText={t("localCreate.submit", "创建并开始对话")}
            busyText={t("creating", "创建中...")}
            onCancel={onClose}
            onSubmit={() => void submit()}
          />
        </ScrollView>
      </View>
    </ModalLayer>
  );
}

/**
 * Shared by the connection chips, which wrap, and the template chips, which override flexWrap with
 * "nowrap" because they scroll sideways. The constants may stand below the component since they
 * are read when it renders, after the module has been evaluated.
 */
const chipRow = { flexDirection: "row", flexWrap: "wrap", gap: 8, marginBottom: 14 } as const;
const chipStyle = {
  borderWidth: 1,
  borderRadius: 16,
  paddingHorizontal: 12,
  paddingVertical: 7,
} as const;
