import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useSignedUrl } from './storageUrls';

interface Props {
  bucket: string;
  path: string | null | undefined;
  fit?: Extract<ImageContentFit, 'cover' | 'contain'>;
  /** Shown while the URL or the picture loads, and when either fails; nothing when absent. */
  placeholder?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows; without it the picture is decoration, with an empty text alternative. */
  accessibilityLabel?: string;
}

/** A picture of a private stored object, read through a signed URL. */
export function StorageImage({ bucket, path, fit = 'cover', placeholder, style, accessibilityLabel }: Props) {
  const { data: url } = useSignedUrl(bucket, path);
  const [shown, setShown] = useState<{ url: string; state: 'loaded' | 'failed' } | null>(null);
  const state = url && shown?.url === url ? shown.state : 'loading';

  return (
    <View style={[styles.frame, style]}>
      {state !== 'loaded' && placeholder ? <View style={StyleSheet.absoluteFill}>{placeholder}</View> : null}
      {url && state !== 'failed' ? (
        <Image
          // Signed URLs change every hour; the disk cache keeps the picture under its object.
          source={{ uri: url, cacheKey: `${bucket}/${path}` }}
          contentFit={fit}
          cachePolicy="disk"
          transition={0}
          style={StyleSheet.absoluteFill}
          // An empty text alternative tells a browser the picture is decoration.
          accessibilityLabel={accessibilityLabel ?? ''}
          onLoad={() => setShown({ url, state: 'loaded' })}
          onError={() => setShown({ url, state: 'failed' })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
