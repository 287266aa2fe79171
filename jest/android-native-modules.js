// jest-expo's native module stand-ins are recorded on iOS, so the Android-only ones are missing and
// importing expo-notifications fails under the Android preset. These keep channels and channel
// groups in memory the way the device does, so a test can read back what the app created.
function channelStore() {
  const items = new Map();
  return {
    items,
    list: async () => [...items.values()],
    get: async (id) => items.get(id) ?? null,
    set: async (id, input) => {
      const item = { id, ...input };
      items.set(id, item);
      return item;
    },
    remove: async (id) => {
      items.delete(id);
    },
  };
}

const channels = channelStore();
const groups = channelStore();

globalThis.expo.modules.ExpoNotificationChannelManager = {
  getNotificationChannelsAsync: channels.list,
  getNotificationChannelAsync: channels.get,
  setNotificationChannelAsync: channels.set,
  deleteNotificationChannelAsync: channels.remove,
};
globalThis.expo.modules.ExpoNotificationChannelGroupManager = {
  getNotificationChannelGroupsAsync: groups.list,
  getNotificationChannelGroupAsync: groups.get,
  setNotificationChannelGroupAsync: groups.set,
  deleteNotificationChannelGroupAsync: groups.remove,
};

// The app ships as its own build with native modules Expo Go lacks, never inside Expo Go; on
// Android expo-notifications refuses push registration there.
delete require('expo-modules-core').NativeModulesProxy.ExpoGo;
