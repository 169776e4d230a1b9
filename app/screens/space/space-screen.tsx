/**
 * The "space" tab: the current space's header (name, member count, the
 * switcher), the settings of its owner (anyone on the device for a
 * device-local space), the overview and assets tabs, and the
 * plus button that files new content into the space. With no current space
 * it shows a spinner and, after a wait, a fallback to retry or create one.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useUserId } from "#auth/identity/identity-hooks.ts";
import { DeleteSpaceStrategy } from "#content/records/delete-space.ts";
import { setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import {
  useAllMemberSpaces,
  useSpaceInitialized,
  useSpaceLoading,
} from "#content/spaces/lifecycle/space-hooks.ts";
import { SpaceVisibility } from "#content/spaces/space-types.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { useTheme } from "../../appearance/index.ts";
import { choiceDialog } from "../../platform/confirm-dialog.tsx";
import { CreateSpaceModal } from "../../spaces/create-space-modal.tsx";
import { useCurrentSpaceFromEntity } from "../../spaces/use-current-space-from-entity.ts";
import { avatarLetter } from "../../ui/avatar-letter.ts";
import { ChevronDown, Plus, Settings, Users } from "../../ui/icons.ts";
import { AssetsTab } from "./assets-tab.tsx";
import { OverviewTab } from "./overview-tab.tsx";
import { SpaceCreateActionSheet } from "./space-create-action-sheet.tsx";
import { SpaceMenuButton } from "./space-menu-button.tsx";
import { SpaceSettingsSheet } from "./space-settings-sheet.tsx";
import { SpaceSwitcherSheet } from "./space-switcher-sheet.tsx";
import { type SettingsForm, useSpaceActions } from "./use-space-actions.ts";
import { useSpacePresence } from "./use-space-presence.ts";

/**
 * The body below tests for "overview" and draws the assets tab for whatever else is selected, so a
 * third id needs its own branch there as well as a row in TABS.
 */
type TabId = "overview" | "assets";

const TABS: readonly { id: TabId; label: string }[] = [
  { id: "overview", label: "概览" },
  { id: "assets", label: "资源" },
];

/**
 * Position matters here: askDelete uses the dialog's answer as an index into this array. The
 * cancel entry is told apart by having no strategy, so a strategy added to it would make
 * cancelling delete the space. "as const" keeps the entries' separate shapes, which the "in" check
 * in askDelete relies on to narrow the type.
 */
const DELETE_CHOICES = [
  { text: "取消", style: "cancel" },
  { text: "移到“全部”", strategy: DeleteSpaceStrategy.MOVE_TO_ALL },
  { text: "一起删除", style: "destructive", strategy: DeleteSpaceStrategy.DELETE_OWNED },
] as const;

/** The avatar's letter: the name's first character (a whole code point, so an emoji stays whole), upper-cased, or "S". */

/** The fab's distance from the bottom edge: 20, or the inset plus 12 when that is more. */
export const fabBottom = (bottomInset: number): number => Math.max(20, bottomInset + 12);

/**
 * Holds the state of the whole tab: which sheet is open, the settings draft and the busy flags.
 * The sheets report back through callbacks, and the work on spaces and content goes through
 * useSpaceActions. Because the flags live here and not in the sheets, they outlast a moment
 * without a current space: a sheet that was open is drawn again once a space returns, unless its
 * flag was cleared meanwhile.
 */
export function SpaceScreen(): ReactNode {
  const theme = useTheme();
  // Needed for the fab alone. A bottom inset of 34 puts it 46 from the edge, while an inset of 0
  // gives 12 and so falls back to 20.
  const insets = useSafeAreaInsets();
  const space = useCurrentSpaceFromEntity();
  const memberSpaces = useAllMemberSpaces();
  const loading = useSpaceLoading();
  // Has no say in whether the spinner or the fallback is drawn; it just adds an explanatory line
  // to the fallback.
  const initialized = useSpaceInitialized();
  // An empty or null id becomes undefined, so signed-out has a single form. The gear's owner check
  // therefore tests ownerId against undefined first; otherwise a space without an owner would
  // match a user without an id.
  const userId = useUserId() || undefined;

  // Kept outside the keyed tab body, so the chosen tab survives a switch of space while the tab's
  // content is mounted afresh.
  const [tab, setTab] = useState<TabId>("overview");
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [createSpaceOpen, setCreateSpaceOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The unsaved draft shown in the settings sheet. These values are placeholders until the effect
  // below copies the current space's fields in.
  const [form, setForm] = useState<SettingsForm>({
    name: "",
    description: "",
    visibility: SpaceVisibility.PRIVATE,
  });
  // Both busy flags are raised and lowered by useSpaceActions through the setters passed to it;
  // this component just reads them.
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // The switch is held while a delete runs or the create-space modal is open, the two moments when
  // the current space is about to change through the user's own action. The returned flag decides
  // when the spinner may give way to the fallback.
  const { waited } = useSpacePresence({
    hasSpace: space !== null,
    loading,
    userId,
    memberSpaces,
    switchHeld: deleting || createSpaceOpen,
  });

  // The fields are pulled out as plain values so that the effect compares them by content.
  // Depending on the space object instead would reseed the form, and drop what the user is typing,
  // each time a new object arrived with the same fields.
  const seedName = space?.name;
  const seedDescription = space?.description;
  const seedVisibility = space?.visibility;
  const present = space !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the form follows the space's id too
  useEffect(() => {
    // With no space the draft is left as it was; the settings sheet isn't drawn then, and the next
    // space seeds it again.
    if (!present) return;
    // Replaces the whole draft, so a change to one stored field also discards unsaved edits to the
    // other two. The space's id is among the dependencies for spaces that look alike: going from
    // one private "Work" to another changes no seed value, yet a draft name "Work 2" typed in the
    // first must not carry over to the second.
    setForm({
      name: seedName ?? "",
      description: seedDescription ?? "",
      visibility: seedVisibility ?? SpaceVisibility.PRIVATE,
    });
  }, [present, space?.id, seedName, seedDescription, seedVisibility]);

  // Falls back to 1 when there is no member list, counting the user alone. An empty list is still
  // a list and gives 0.
  const memberCount = useMemo(
    () => (space && Array.isArray(space.members) ? space.members.length : 1),
    [space],
  );

  // Rebuilt with the current draft on each render, so the hook is handed the form as it now
  // stands. The callbacks and setters are its way to close sheets and show progress here.
  const actions = useSpaceActions({
    space,
    memberSpaces,
    userId,
    form,
    // The create sheet's dialog and page rows call straight into the hook without hiding the
    // sheet, so closing it is left to this callback.
    closeCreateSheet: () => setCreateOpen(false),
    closeSettings: () => setSettingsOpen(false),
    setSaving,
    setDeleting,
  });

  // Reached from the create sheet, the switcher and the no-space fallback. Both sheets are hidden
  // first so that the modal isn't stacked on the one that asked for it; React batches the three
  // updates into one render. Clearing a flag that is already false does no harm.
  const openCreateSpace = () => {
    setCreateOpen(false);
    setSwitcherOpen(false);
    setCreateSpaceOpen(true);
  };

  // Runs the delete with the strategy the user picks. Index 1 reads the MOVE_TO_ALL entry and
  // passes that strategy on; index 0 is the cancel entry, which has none, so nothing runs.
  const askDelete = async () => {
    const choice = await choiceDialog({
      title: "删除空间",
      message: "删除前如何处理你在这个空间里的内容？",
      buttons: DELETE_CHOICES,
    });
    // Null is compared explicitly because 0 is a real index, and a plain truthiness test would mix
    // up the two.
    const picked = choice === null ? undefined : DELETE_CHOICES[choice];
    if (picked && "strategy" in picked) await actions.runDeleteSpace(picked.strategy);
  };

  // Built once and placed in both returns below, since a space can be created with or without a
  // current one. Its visible flag lives in this component, so the modal stays open if the current
  // space appears or vanishes meanwhile.
  const createSpaceModal = (
    <CreateSpaceModal
      visible={createSpaceOpen}
      onClose={() => setCreateSpaceOpen(false)}
      onCreated={() => setViewMode("categories")}
    />
  );

  // All hooks must stay above this return. One placed below would run just when a space exists,
  // and React requires the same hooks in the same order on every render.
  if (!space) {
    // The fallback needs both conditions: the wait is over and nothing is loading. If loading
    // turns true again after the wait, for instance during a retry, the spinner comes back.
    const spinning = !waited || loading;
    return (
      <View testID="space-no-data" style={[styles.centred, { backgroundColor: theme.background }]}>
        <SpaceMenuButton floating />
        {spinning ? (
          <>
            <ActivityIndicator color={theme.primary} />
            <Text style={[styles.note, { color: theme.textSecondary }]}>加载空间中...</Text>
          </>
        ) : (
          <>
            <Text style={[styles.fallbackTitle, { color: theme.text }]}>空间暂时没加载出来</Text>
            <Text style={[styles.note, { color: theme.textSecondary }]}>
              可能是网络或本地状态延迟，点击重试即可恢复
            </Text>
            <Pressable
              testID="space-retry-button"
              accessibilityRole="button"
              onPress={() => void actions.retry()}
              style={[styles.fallbackButton, { borderColor: theme.border }]}
            >
              <Text style={{ color: theme.text, fontWeight: "600" }}>重试加载</Text>
            </Pressable>
            {initialized ? (
              <Text style={[styles.note, { color: theme.textSecondary }]}>
                已初始化但当前空间为空
              </Text>
            ) : null}
            <Pressable
              testID="space-empty-create-btn"
              accessibilityRole="button"
              onPress={openCreateSpace}
              style={[
                styles.fallbackButton,
                { backgroundColor: theme.primary, borderColor: theme.primary },
              ]}
            >
              <Text style={styles.whiteBold}>新建空间</Text>
            </Pressable>
          </>
        )}
        {createSpaceModal}
      </View>
    );
  }

  // A missing name is treated like an empty one: the avatar then shows "S" and the title the
  // default text.
  const name = space.name ?? "";
  // The gear is drawn for a device-local space whoever the user is, and otherwise for the owner
  // alone. The sheets stay in the tree and are shown through their visible props.
  return (
    <View testID="space-screen" style={[styles.fill, { backgroundColor: theme.background }]}>
      <View style={[styles.header, { borderBottomColor: theme.border }]}>
        <SpaceMenuButton />
        <Pressable
          testID="space-switcher-button"
          accessibilityRole="button"
          onPress={() => setSwitcherOpen(true)}
          style={styles.nameArea}
        >
          <View style={[styles.avatar, { backgroundColor: theme.primary }]}>
            <Text testID="space-avatar-letter" style={styles.whiteBold}>
              {avatarLetter(name, "S")}
            </Text>
          </View>
          <View style={styles.nameText}>
            <Text
              testID="space-name"
              numberOfLines={1}
              style={[styles.name, { color: theme.text }]}
            >
              {name || "个人空间"}
            </Text>
            <View style={styles.members}>
              <Users size={12} color={theme.textSecondary} />
              <Text
                testID="space-member-count"
                style={{ color: theme.textSecondary, fontSize: 12 }}
              >
                {`${memberCount} 成员`}
              </Text>
            </View>
          </View>
          <ChevronDown size={18} color={theme.textSecondary} />
        </Pressable>
        {isDeviceLocalSpaceBody(space) ||
        (space.ownerId !== undefined && space.ownerId === userId) ? (
          <Pressable
            testID="space-settings-button"
            accessibilityRole="button"
            accessibilityLabel="空间设置"
            onPress={() => setSettingsOpen(true)}
            style={styles.gear}
          >
            <Settings size={20} color={theme.text} />
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.tabs, { borderBottomColor: theme.border }]}>
        {TABS.map(({ id, label }) => {
          // An unselected tab keeps its underline view and just makes it transparent, so both tabs
          // have the same height and nothing shifts on selection.
          const selected = id === tab;
          return (
            <Pressable
              key={id}
              testID={`space-tab-${id}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setTab(id)}
              style={styles.tab}
            >
              <Text
                style={{
                  color: selected ? theme.primary : theme.textSecondary,
                  fontWeight: selected ? "700" : "500",
                }}
              >
                {label}
              </Text>
              <View
                style={[
                  styles.underline,
                  { backgroundColor: selected ? theme.primary : "transparent" },
                ]}
              />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.fill}>
        {/* A tab starts anew in another space, even when the switch never left the view. */}
        {tab === "overview" ? (
          <OverviewTab key={space.id} space={space} />
        ) : (
          <AssetsTab key={space.id} space={space} />
        )}
      </View>
      <Pressable
        testID="space-fab-create"
        accessibilityRole="button"
        accessibilityLabel="创建"
        onPress={() => setCreateOpen(true)}
        style={[styles.fab, { backgroundColor: theme.primary, bottom: fabBottom(insets.bottom) }]}
      >
        <Plus size={26} color="#FFFFFF" />
      </Pressable>
      <SpaceCreateActionSheet
        visible={createOpen}
        onClose={() => setCreateOpen(false)}
        onCreateDialog={() => void actions.createDialogInSpace()}
        onCreatePage={() => void actions.createPageInSpace()}
        onCreateSpace={openCreateSpace}
      />
      <SpaceSwitcherSheet
        visible={switcherOpen}
        spaces={memberSpaces}
        currentSpaceId={space.id}
        onClose={() => setSwitcherOpen(false)}
        onSwitchSpace={(target) => {
          actions.switchSpace(target);
          // The switcher doesn't hide itself after a pick, even when the space tapped is already
          // the current one, so it is closed here.
          setSwitcherOpen(false);
        }}
        onCreateSpace={openCreateSpace}
      />
      <SpaceSettingsSheet
        visible={settingsOpen}
        name={form.name}
        description={form.description}
        visibilityValue={form.visibility}
        isSaving={saving}
        isDeleting={deleting}
        onClose={() => setSettingsOpen(false)}
        onNameChange={(text) => setForm((held) => ({ ...held, name: text }))}
        onDescriptionChange={(text) => setForm((held) => ({ ...held, description: text }))}
        onVisibilityChange={(visibility) => setForm((held) => ({ ...held, visibility }))}
        onSave={() => void actions.saveSettings()}
        onDelete={() => void askDelete()}
      />
      {createSpaceModal}
    </View>
  );
}

/**
 * The fab is positioned over the content and has no bottom value here, because that depends on the
 * device's inset and is set inline.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  note: { fontSize: 13, textAlign: "center" },
  fallbackTitle: { fontSize: 17, fontWeight: "700" },
  fallbackButton: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 20, paddingVertical: 10 },
  whiteBold: { color: "#FFFFFF", fontWeight: "700" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  nameArea: { flex: 1, flexDirection: "row", alignItems: "center", gap: 10 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  nameText: { flexShrink: 1 },
  name: { fontSize: 17, fontWeight: "700" },
  members: { flexDirection: "row", alignItems: "center", gap: 4, marginTop: 2 },
  gear: { padding: 8, marginLeft: 8 },
  tabs: { flexDirection: "row", borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: "center", paddingTop: 10 },
  underline: { height: 2, alignSelf: "stretch", marginTop: 8 },
  fab: {
    position: "absolute",
    right: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
    elevation: 4,
  },
});
