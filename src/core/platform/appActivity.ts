import { AppState } from 'react-native';

/** Calls `onChange(true)` when the app comes to the foreground and `false` when it leaves. */
export function onAppActivity(onChange: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => subscription.remove();
}
