/*
 * Draws the bottom tab bar from a fixed list of slots and turns presses into navigation. Tab slots
 * go through the tab navigator's emitter and `navigateToTab`, while the plus pushes `/create` on
 * the router and so never becomes the selected tab. Selection is derived from the navigator's
 * state and the unread count from the bootstrap record, so the bar holds no state of its own.
 */
import { MaterialCommunityIcons } from '@/shared/paper/icons';
import { useRouter } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBootstrap } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import { shellBarRole, shellTabState } from '@/shared/paper/accessibilityProps';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `route` does two jobs: it must equal a route name in the navigator's state, or the press finds
 * nothing and is dropped, and with a leading slash it is the path handed to `shellTabState`. Only
 * a slot with `badge` set receives the unread count; the others get 0.
 */
interface TabSlot {
  route: string;
  label: string;
  icon: IconName;
  badge?: boolean;
}

/** The five slots left to right; the middle one is the plus, which opens the event form. */
const slots: (TabSlot | 'plus')[] = [
  { route: 'feed', label: 'Feed', icon: 'newspaper-variant-outline' },
  { route: 'map', label: 'Map', icon: 'map-outline' },
  'plus',
  { route: 'chats', label: 'Chats', icon: 'chat-outline', badge: true },
  { route: 'me', label: 'Me', icon: 'account-outline' },
];

/**
 * Height without the bottom inset, which the bar adds on top: with an inset of 34 the bar is at
 * least 90 high.
 */
export const tabBarHeight = 56;

/** The tab bar of the shell: the chat badge comes from the bootstrap record. */
function ShellTabBar({ state, emitter, navigateToTab, insets }: BottomTabBarProps) {
  const router = useRouter();
  // Counts as 0 until the record is there, so no badge is drawn while it loads.
  const unreadChats = useBootstrap().data?.unreadChats ?? 0;
  const focusedName = state.routes[state.index]?.name;

  // Emits `tabPress` on every press, even on the selected tab, because that is how a nested stack
  // learns of it. Navigation follows only for a different tab, and only if no listener prevented
  // the event. The emitter and `navigateToTab` take the route's key, hence the lookup by name
  // first.
  const pressTab = (name: string) => {
    const route = state.routes.find((candidate) => candidate.name === name);
    if (!route) return;
    // The tab's own stack hears this press and, when the tab is already shown, returns to its root.
    const event = emitter.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (focusedName !== name && !event.defaultPrevented) navigateToTab(route.key);
  };

  return (
    <View
      {...shellBarRole()}
      style={[styles.bar, { minHeight: tabBarHeight + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {slots.map((slot) =>
        slot === 'plus' ? (
          <Pressable
            key="plus"
            style={styles.slot}
            accessibilityRole="button"
            accessibilityLabel="New event"
            onPress={() => router.push('/create')}
          >
            <View style={styles.plus}>
              <MaterialCommunityIcons name="plus" size={26} color={palette.paper} />
            </View>
          </Pressable>
        ) : (
          <TabButton
            key={slot.route}
            slot={slot}
            selected={focusedName === slot.route}
            badge={slot.badge ? unreadChats : 0}
            onPress={() => pressTab(slot.route)}
          />
        ),
      )}
    </View>
  );
}

/**
 * Puts the count into the spoken name, since the drawn badge is hidden from screen readers:
 * "Chats" with 7 gives "Chats, 7 unread", and with 0 stays "Chats".
 */
export function tabSpokenName(label: string, unread: number): string {
  return unread > 0 ? `${label}, ${unread} unread` : label;
}

/**
 * One tab with its icon, label, underline and optional badge. The underline view is always laid
 * out and only gains a colour when selected, so the icon and label do not shift. The badge is a
 * sibling of the pressable and takes no pointer events, so a press on it still reaches the tab.
 */
function TabButton({
  slot,
  selected,
  badge,
  onPress,
}: {
  slot: TabSlot;
  selected: boolean;
  badge: number;
  onPress: () => void;
}) {
  const color = selected ? palette.ink : palette.mutedInk;
  return (
    <View style={styles.slot}>
      <Pressable
        style={styles.tab}
        accessibilityLabel={tabSpokenName(slot.label, badge)}
        {...shellTabState(selected, `/${slot.route}`)}
        onPress={(event) => {
          // Cancels the event's default action first, which leaves the tab change to `onPress`
          // alone.
          event.preventDefault();
          onPress();
        }}
      >
        <MaterialCommunityIcons name={slot.icon} size={22} color={color} />
        <Text numberOfLines={1} style={[styles.label, { color }]}>
          {slot.label.toUpperCase()}
        </Text>
        <View style={[styles.selectedBar, selected ? styles.selectedBarOn : null]} />
      </Pressable>
      {/* Drawn over the tab, outside it: the tab's name already says the count. */}
      {badge > 0 ? (
        <View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.badge}
        >
          <Text style={styles.badgeText}>{String(badge)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.paper,
    borderTopWidth: 1,
    borderTopColor: palette.ink,
  },
  slot: { flex: 1, minHeight: tabBarHeight, alignItems: 'center', justifyContent: 'center' },
  tab: { alignSelf: 'stretch', flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { ...textStyles.caps, fontSize: 11, fontWeight: '600', letterSpacing: 1.32, marginTop: 2 },
  selectedBar: { width: 28, height: 2, marginTop: 3 },
  selectedBarOn: { backgroundColor: palette.ink },
  plus: {
    width: 40,
    height: 40,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    // Over the icon's top-right corner: the icon is 22 wide and centred in the slot.
    top: 0,
    left: '50%',
    marginLeft: 1,
    minHeight: 18,
    minWidth: 18,
    paddingHorizontal: 4,
    backgroundColor: palette.coral,
    borderWidth: 1,
    borderColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    ...textStyles.caps,
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '600',
    letterSpacing: 0,
    color: palette.ink,
  },
});

export { ShellTabBar as _Shell };
