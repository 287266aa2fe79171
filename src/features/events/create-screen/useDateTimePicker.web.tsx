import { format, isValid, parse } from 'date-fns';
import { type CSSProperties, useCallback, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { TextButton } from '@/shared/paper';

import type { DateTimePicker, DateTimeRequest, PickedDateTime } from './dateTimeRequest';

const dayFormat = 'yyyy-MM-dd';
const timeFormat = 'HH:mm';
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

/** The picked values, or null while either input is empty, unreadable or out of range. */
function readInputs(request: DateTimeRequest, dayText: string, timeText: string): PickedDateTime | null {
  const day = parse(dayText, dayFormat, new Date(0));
  const time = /^(\d{2}):(\d{2})/.exec(timeText);
  if (!isValid(day) || !time) return null;
  if (dayText < format(request.min, dayFormat) || dayText > format(request.max, dayFormat)) return null;
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  if (hours > 23 || minutes > 59) return null;
  return { day, hours, minutes };
}

function PickerDialog({
  request,
  onDone,
}: {
  request: DateTimeRequest;
  onDone: (picked: PickedDateTime | null) => void;
}) {
  const [dayText, setDayText] = useState(() => format(request.day, dayFormat));
  const [timeText, setTimeText] = useState(() =>
    format(new Date(2000, 0, 1, request.hours, request.minutes), timeFormat),
  );
  const picked = readInputs(request, dayText, timeText);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onDone(null)}>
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
            min={format(request.min, dayFormat)}
            max={format(request.max, dayFormat)}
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
    </Modal>
  );
}

/** In the browser: the platform's own date and time inputs in one small dialog. */
export function useDateTimePicker(): DateTimePicker {
  const [request, setRequest] = useState<DateTimeRequest | null>(null);
  const answer = useRef<((picked: PickedDateTime | null) => void) | null>(null);

  const ask = useCallback((next: DateTimeRequest) => {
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
            const resolve = answer.current;
            answer.current = null;
            setRequest(null);
            resolve?.(picked);
          }}
        />
      ) : null,
    [request],
  );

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
