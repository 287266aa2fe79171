import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export function InviteScreen({ id }: { id: string }) {
  return <PlaceholderPage name="Invite" id={id} />;
}
