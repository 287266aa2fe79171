import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type HostNode = {
  type: unknown;
  props: Record<string, unknown>;
  parent: HostNode | null;
  children: (HostNode | string)[];
};

const iconFaces = /ionicons|material/i;

function textOf(node: HostNode): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** A box that stops text growing: a set height or a ceiling on it. */
function fixedHeight(node: HostNode): number | null {
  const style = StyleSheet.flatten(node.props.style as never) as
    { height?: unknown; maxHeight?: unknown } | undefined;
  const limit = style?.height ?? style?.maxHeight;
  // A list's cells are placed by measured sizes, which are zero where nothing is laid out.
  return typeof limit === 'number' && limit > 0 ? limit : null;
}

/**
 * The texts on screen that could not grow with the platform's font scale (Android reaches 2×):
 * ones that opt out of scaling, and ones inside a box of fixed height. Icon glyphs and the
 * initials of a pictured person (an image with its own name) are drawn to a size on purpose.
 */
export function textsThatCannotGrow(): string[] {
  const found: string[] = [];
  const visit = (node: HostNode) => {
    if (node.type === 'Text') {
      const text = textOf(node).trim();
      const style = StyleSheet.flatten(node.props.style as never) as { fontFamily?: string } | undefined;
      if (text !== '' && !iconFaces.test(style?.fontFamily ?? '')) {
        if (node.props.allowFontScaling === false) found.push(`"${text}" does not scale`);
        for (let box = node.parent; box !== null; box = box.parent) {
          if (box.props.accessibilityRole === 'image') break;
          const height = fixedHeight(box);
          if (height !== null) {
            found.push(`"${text}" sits in a box ${height} high`);
            break;
          }
        }
      }
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.root as unknown as HostNode);
  return found;
}
