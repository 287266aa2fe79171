type Segment = { segment: string };
type GraphemeSegmenter = { segment(text: string): Iterable<Segment> };

function platformSegmenter(): GraphemeSegmenter | null {
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: object) => GraphemeSegmenter })
    .Segmenter;
  return Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
}

// Built on first use: making one loads the platform's segmentation data (~50 ms on a slowed phone
// CPU), which start-up should not pay for before anything needs it.
let segmenter: GraphemeSegmenter | null | undefined;

const regionalIndicator = /^\p{Regional_Indicator}$/u;
// Code points that never start a new user-perceived character: combining marks, variation
// selectors, skin-tone modifiers, emoji tag characters and the keycap mark.
const extender = /^[\p{M}\u{FE00}-\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u{20E3}]$/u;
const zeroWidthJoiner = '\u200D';
// Latin text up to the combining marks (U+0300), without controls: one code unit is one character.
const oneUnitEach = /^[\u0020-\u007E\u00A0-\u02FF]*$/;

/**
 * Splits text into user-perceived characters without Intl.Segmenter (missing on some engines):
 * covers accents, emoji modifiers and ZWJ sequences, keycaps and flags, which is what names hold.
 */
export function graphemesFallback(text: string): string[] {
  const points = Array.from(text);
  const out: string[] = [];
  let i = 0;
  while (i < points.length) {
    let cluster = points[i];
    const startsFlag = regionalIndicator.test(points[i]);
    i++;
    if (startsFlag && i < points.length && regionalIndicator.test(points[i])) {
      cluster += points[i];
      i++;
    }
    while (i < points.length) {
      if (extender.test(points[i])) {
        cluster += points[i];
        i++;
      } else if (points[i] === zeroWidthJoiner) {
        cluster += points[i];
        i++;
        if (i < points.length) {
          cluster += points[i];
          i++;
        }
      } else {
        break;
      }
    }
    out.push(cluster);
  }
  return out;
}

/** The user-perceived characters (grapheme clusters) of `text`. */
export function graphemes(text: string): string[] {
  // Most names and titles are plain Latin, which needs no segmenter (nor its start-up cost).
  if (oneUnitEach.test(text)) return text.split('');
  if (segmenter === undefined) segmenter = platformSegmenter();
  if (segmenter === null) return graphemesFallback(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
