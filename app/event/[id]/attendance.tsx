/*
 * Takes the event id from the path and passes it to the attendance screen, which gets nothing
 * else.
 */
import { useLocalSearchParams } from 'expo-router';

import { AttendanceScreen } from '@/features/participation/AttendanceScreen';

export default function AttendanceScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AttendanceScreen id={id} />;
}
