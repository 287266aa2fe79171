/*
 * Asks for a date and time in the browser with a dialog that the screen itself must render. Asking
 * stores the request, which makes the dialog element appear, and keeps the promise's resolver in a
 * ref. Finishing or cancelling clears both and settles the promise, with null for a cancel. The
 * texts typed into the inputs stay in the dialog and are turned into a result by readInputs.
 */
import { type CSSProperties, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { TextButton, PaperModal } from '@/shared/paper';

import { inputTexts, readInputs } from './dateTimeInputs';
import type { DateTimePicker, DateTimeRequest, PickedDateTime } from './dateTimeRequest';

const dialog = buildPaperTheme().components.dialog;

const inputStyle: CSSProperties = {
  fontFamily: textStyles.body.fontFamily,
  fontSize: textStyles.body.fontSize,
  color: palette.ink,
  backgroundColor: palette.paperShade,
  border: 'none',
  borderBottom: `1px solid ${palette.ink}`,
  borderRadius: 0,
  padding: 12,
  width: '100%',
  boxSizing: 'border-box',
};

/**
 * Cancel, a press on the backdrop and the modal's close request end alike, with null. The centring
 * layer uses "box-none" so that presses beside the box fall through to the backdrop.
 */
function PickerDialog({
  request,
  onDone,
}: {
  request: DateTimeRequest;
  onDone: (picked: PickedDateTime | null) => void;
}) {
  const texts = inputTexts(request);
  // Raw text is kept, not a Date, because an input may be empty or half filled in the meantime.
  const [dayText, setDayText] = useState(texts.day);
  const [timeText, setTimeText] = useState(texts.time);
  // Worked out anew on each render; while it is null, OK has no press handler. The inputs' own min
  // and max don't stop an out-of-range date from being typed, so this check is needed: clearing
  // the date gives an empty text and therefore null.
  const picked = readInputs(request, dayText, timeText);
  return (
    <PaperModal
      label="Pick a date and time"
      transparent
      visible
      animationType="fade"
      onRequestClose={() => onDone(null)}
    >
      <Pressable
        accessibilityLabel="Cancel"
        style={[StyleSheet.absoluteFill, { backgroundColor: dialog.barrier }]}
        onPress={() => onDone(null)}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={[dialog.box, styles.box]}>
          <input
            type="date"
            aria-label="Date"
            value={dayText}
            min={texts.min}
            max={texts.max}
            required
            onChange={(event) => setDayText(event.target.value)}
            style={inputStyle}
          />
          <input
            type="time"
            aria-label="Time"
            value={timeText}
            required
            onChange={(event) => setTimeText(event.target.value)}
            style={inputStyle}
          />
          <View style={styles.actions}>
            <TextButton label="Cancel" onPress={() => onDone(null)} />
            <TextButton label="OK" onPress={picked ? () => onDone(picked) : undefined} />
          </View>
        </View>
      </View>
    </PaperModal>
  );
}

/** In the browser: the platform's own date and time inputs in one small dialog. */
export function useDateTimePicker(): DateTimePicker {
  const [request, setRequest] = useState<DateTimeRequest | null>(null);
  // A ref, since swapping the resolver needs no render and the memoized callbacks must see the
  // latest one.
  const answer = useRef<((picked: PickedDateTime | null) => void) | null>(null);

  const ask = useCallback((next: DateTimeRequest) => {
    // Asking again before an answer settles the earlier promise with null, so its caller is not
    // left waiting once the resolver is replaced.
    answer.current?.(null);
    return new Promise<PickedDateTime | null>((resolve) => {
      answer.current = resolve;
      setRequest(next);
    });
  }, []);

  const element = useMemo(
    () =>
      request ? (
        <PickerDialog
          request={request}
          onDone={(picked) => {
            // The resolver is taken out and the ref emptied before it is called, so a second call
            // finds null and does nothing.
            const resolve = answer.current;
            answer.current = null;
            setRequest(null);
            resolve?.(picked);
          }}
        />
      ) : null,
    [request],
  );

  // The object changes when the dialog opens or closes, while "ask" stays the same function;
  // effects or callbacks should depend on "ask" alone where they can.
  return useMemo(() => ({ ask, element }), [ask, element]);
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { alignSelf: 'stretch', maxWidth: 360, width: '100%', padding: 20, gap: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 6 },
});
