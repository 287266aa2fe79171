import type { ReactNode } from 'react';
import { type HostInstance, View } from 'react-native';

import { Rubric } from '@/shared/paper';

interface Props {
  title: string;
  /** Marks the section's place for scrolling to a failing field. */
  anchor?: (node: HostInstance | null) => void;
  children: ReactNode;
}

export function FormSection({ title, anchor, children }: Props) {
  return (
    <View ref={anchor} collapsable={false}>
      <Rubric text={title} />
      {children}
    </View>
  );
}
