import { Tabs } from 'expo-router/js-tabs';

import { _Shell } from '@/core/router';

/** The five-slot shell; each tab keeps its own page and state while another is shown. */
export default function ShellLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false, lazy: true }} tabBar={(props) => <_Shell {...props} />}>
      <Tabs.Screen name="feed" />
      <Tabs.Screen name="map" />
      <Tabs.Screen name="create-tab" />
      <Tabs.Screen name="chats" />
      <Tabs.Screen name="me" />
    </Tabs>
  );
}
