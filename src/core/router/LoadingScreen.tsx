import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useBootstrap, useBootstrapNotifier } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { palette } from '@/core/theme';
import { NoticePage, TextButton } from '@/shared/paper';

/** A failure to reach the backend reads as one; anything else is the backend saying no. */
export function loadFailureTitle(error: unknown): string {
  const { kind } = ApiError.from(error);
  if (kind === 'network' || kind === 'unknown') return 'Couldn’t connect';
  if (kind === 'auth') return 'Your session has ended';
  return 'This account can’t be opened';
}

interface Props {
  /** The way out when the record will not load: sign out and start again. */
  onSignOut?: () => void;
}

/**
 * Where a signed-in person waits for their bootstrap record. A failed load shows the error, a
 * retry and a way out; the guard moves on by itself once a record is there.
 */
function LoadingScreen({ onSignOut }: Props) {
  const { error, isFetching } = useBootstrap();
  const { refresh } = useBootstrapNotifier();

  if (error && !isFetching) {
    return (
      <NoticePage title={loadFailureTitle(error)} message={error.toString()}>
        <View style={styles.actions}>
          {/* The failure shows on this page; the rejected refresh has nothing more to say. */}
          <TextButton label="Try again" onPress={() => void refresh().catch(() => undefined)} />
          {onSignOut ? <TextButton label="Sign out" onPress={onSignOut} /> : null}
        </View>
      </NoticePage>
    );
  }
  return (
    <NoticePage>
      <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
    </NoticePage>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 32 },
});

export { LoadingScreen as _LoadingScreen };
