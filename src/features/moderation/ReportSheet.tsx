/*
 * Draws the modal in which a person picks one reason for a report and sends it. The picked code
 * decides whether the comment field appears and, through reportComment, whether its text is sent.
 * A send that succeeds calls onClose and thanks the person; one that fails leaves the sheet as it
 * was, with the error in a toast. The sheet has no open flag of its own: it is visible for as long
 * as the caller renders it.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '@/core/supabase/apiError';
import { palette, textStyles } from '@/core/theme';
import { type ReportTargetType, useEventActions } from '@/features/events/eventActions';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { PaperChip, showToast, StampButton, TextField, ToastHost, PaperModal } from '@/shared/paper';

import { reportComment, reportReasons } from './reportReasons';

/**
 * Shared by the field's maxLength and the counter under it, so the two cannot disagree.
 */
const commentLimit = 300;

interface Props {
  targetType: ReportTargetType;
  targetId: string;
  onClose: () => void;
}

/** One reason, a few words for "Something else", and the report goes to the moderators. */
export function ReportSheet({ targetType, targetId, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const actions = useEventActions();
  // Asked after the request settles, because the person can close the sheet while it is still
  // running.
  const stillOpen = useStillMounted();
  // Null means nothing is picked yet, and keeps the send button without a handler.
  const [reason, setReason] = useState<string | null>(null);
  // Held apart from the reason, so switching to another chip and back brings the typed text back.
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);

  // Takes the reason as an argument, already narrowed to a string by the button's null check. The
  // comment is passed as typed, and reportComment turns it into null unless the reason is "other".
  const send = async (chosen: string) => {
    setBusy(true);
    try {
      await actions.report(targetType, targetId, chosen, reportComment(chosen, comment));
    } catch (error) {
      // If the sheet was closed meanwhile, the failure passes silently: no toast appears over
      // whatever screen is there now.
      if (stillOpen()) {
        setBusy(false);
        showToast(ApiError.from(error).message);
      }
      // Leaves before the success branch, so a failed report neither closes the sheet nor thanks
      // the person.
      return;
    }
    // Busy is not reset here, since onClose is expected to remove the sheet. If it is already
    // gone, onClose is not called a second time.
    if (stillOpen()) {
      onClose();
      showToast('Thanks. We’ll take a look.');
    }
  };

  // The modal has its own ToastHost because a native modal covers the screen beneath it, and a
  // failed send has to show its message while the sheet is still open.
  return (
    <PaperModal label="Report" transparent visible animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close report"
          style={styles.barrier}
          onPress={onClose}
        />
        <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <Text accessibilityRole="header" style={textStyles.headline}>
            Report
          </Text>
          <Text style={[textStyles.small, styles.grey]}>
            Moderators review reports within 24 hours. The person won’t know who reported.
          </Text>
          <View style={styles.chips}>
            {reportReasons(targetType).map(({ code, label }) => (
              <PaperChip key={code} label={label} selected={reason === code} onTap={() => setReason(code)} />
            ))}
          </View>
          {reason === 'other' ? (
            <View>
              <TextField
                value={comment}
                onChangeText={setComment}
                placeholder="What’s wrong?"
                maxLength={commentLimit}
                lines={[3, 6]}
              />
              <Text style={[textStyles.meta, styles.counter]}>
                {comment.length}/{commentLimit}
              </Text>
            </View>
          ) : null}
          <StampButton
            primary
            label="Send report"
            busy={busy}
            onPressed={reason === null ? undefined : () => void send(reason)}
          />
        </View>
      </KeyboardAvoidingView>
      <ToastHost />
    </PaperModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: palette.barrier },
  sheet: {
    backgroundColor: palette.paper,
    borderTopWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 12,
    maxHeight: '100%',
  },
  grey: { color: palette.mutedInk },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
});
