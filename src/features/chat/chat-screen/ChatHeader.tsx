import { MaterialCommunityIcons } from '@/shared/paper/icons';
import { Pressable } from 'react-native';

import { palette } from '@/core/theme';
import { AppBar } from '@/shared/paper';
import { iconTarget } from '@/shared/paper/iconTarget';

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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Album"
            style={iconTarget}
            onPress={onOpenAlbum}
          >
            <MaterialCommunityIcons name="image-multiple-outline" size={24} color={palette.ink} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Event details"
            style={iconTarget}
            onPress={onOpenEvent}
          >
            <MaterialCommunityIcons name="information-outline" size={24} color={palette.ink} />
          </Pressable>
        </>
      }
    />
  );
}
