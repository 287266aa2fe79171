import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSignedUrl } from '@/core/supabase/storageUrls';
import { fontFamily, palette, toneColor } from '@/core/theme';
import { initials, pickTone } from '@/shared/identity';

interface Props {
  displayName: string;
  avatarPath?: string | null;
  size: number;
  tone?: string | null;
}

function Initials({ displayName, size }: { displayName: string; size: number }) {
  const fontSize = size * 0.42;
  return (
    // Not clipped to one line: with the line as tall as the letters, accents reach above it.
    <Text style={[styles.initials, { fontSize, lineHeight: fontSize }]}>{initials(displayName)}</Text>
  );
}

function Photo({ path, displayName, size }: { path: string; displayName: string; size: number }) {
  const url = useSignedUrl('avatars', path).data;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A picture that cannot be drawn gives way to the initials; a new URL gets a new chance.
  if (url !== undefined && failedUrl === url) return <Initials displayName={displayName} size={size} />;
  if (url === undefined) return null;
  return (
    <Image
      testID="avatar-photo"
      // The square around it carries the person's name; the picture itself adds nothing to hear.
      accessibilityLabel=""
      // Signed URLs change every hour; the disk cache keeps the picture under its object.
      source={{ uri: url, cacheKey: `avatars/${path}` }}
      contentFit="cover"
      cachePolicy="disk"
      transition={0}
      style={StyleSheet.absoluteFill}
      onError={() => setFailedUrl(url)}
    />
  );
}

/** A person's square: their photo, else their initials on their tone. */
export function Avatar({ displayName, avatarPath, size, tone }: Props) {
  const hasPhoto = typeof avatarPath === 'string' && avatarPath !== '';
  const backgroundColor = hasPhoto ? palette.paperShade : toneColor(tone ? tone : pickTone(displayName));
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={displayName}
      style={[styles.square, { width: size, height: size, backgroundColor }]}
    >
      {hasPhoto ? (
        <Photo path={avatarPath} displayName={displayName} size={size} />
      ) : (
        <Initials displayName={displayName} size={size} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    borderWidth: 1,
    borderColor: palette.ink,
    borderRadius: 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    fontFamily: fontFamily('oldStandard'),
    fontWeight: '700',
    color: palette.ink,
    textAlign: 'center',
  },
});
