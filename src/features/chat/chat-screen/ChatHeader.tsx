/*
 * Fills the shared app bar for a chat and keeps no state: each control just calls back to the
 * owner, which does the navigating. Pressing the title and pressing the information button run the
 * same onOpenEvent, so a change to that callback affects both.
 */
import { MaterialCommunityIcons } from '@/shared/paper/icons';

import { palette } from '@/core/theme';
import { AppBar, IconButton } from '@/shared/paper';

interface Props {
  title: string;
  onBack: () => void;
  onOpenEvent: () => void;
  onOpenAlbum: () => void;
}

/** The chat's app bar: back, the event's title, the album and the event's page. */
export function ChatHeader({ title, onBack, onOpenEvent, onOpenAlbum }: Props) {
  return (
    <AppBar
      title={title}
      onBack={onBack}
      onTitlePress={onOpenEvent}
      actions={
        <>
          <IconButton label="Album" onPress={onOpenAlbum}>
            <MaterialCommunityIcons name="image-multiple-outline" size={24} color={palette.ink} />
          </IconButton>
          <IconButton label="Event details" onPress={onOpenEvent}>
            <MaterialCommunityIcons name="information-outline" size={24} color={palette.ink} />
          </IconButton>
        </>
      }
    />
  );
}
