import { useRoute } from 'expo-router';
import { useNavigationState } from 'expo-router/react-navigation';

/**
 * Whether this tab's page is the tab the shell shows. Unlike focus, it stays true while another
 * page is pushed over the shell, and turns false only when the person picks another tab.
 */
export function useIsSelectedTab(): boolean {
  const key = useRoute().key;
  return useNavigationState((state) => state.routes[state.index]?.key === key);
}
