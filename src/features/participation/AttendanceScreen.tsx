import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function AttendanceScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Attendance" id={id} />;
}
