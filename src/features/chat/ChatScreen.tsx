/*
 * Renders one chat from the state that useChatEngine returns for the given id; the screen itself
 * holds only the message whose menu is open. State flows down into the header, banners, list and
 * composer, while typing, sending, retrying, deleting and scrolling go back as calls on the
 * engine. The main area and the bottom area are chosen separately, so a chat can be readable
 * without offering a composer.
 */
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { format } from 'date-fns/format';
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildPaperTheme, palette } from '@/core/theme';
import { useChatEngine } from '@/features/chat/engine/useChatEngine';
import type { MessageRecord } from '@/features/chat/engine/messageRecord';
import { usePhotoUploader } from '@/features/events/photo-uploader/PhotoUploader';
import { useReportSheet } from '@/features/moderation/useReportSheet';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { EmptyPage, PaperBanner, showToast } from '@/shared/paper';

import { Bubble } from './chat-screen/Bubble';
import { ChatHeader } from './chat-screen/ChatHeader';
import { Composer } from './chat-screen/Composer';
import { MessageMenu, type MessageOption } from './chat-screen/MessageMenu';
import { sendPickedPhotos } from './chat-screen/sendPhotos';
import { useArrivalAnnouncements } from './chat-screen/useArrivalAnnouncements';

const progress = buildPaperTheme().components.progress;

/**
 * Narrows an untyped value so that a missing, non-string or empty title becomes null. The header's
 * ?? then falls back to 'Chat'; an empty string let through would be kept by ?? and leave the
 * header blank.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One event's chat: its messages, the composer and the menu on each message. */
export function ChatScreen({ id }: { id: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const stillShown = useStillMounted();
  const uploader = usePhotoUploader();
  const listRef = useRef<FlashListRef<MessageRecord>>(null);
  const [menuFor, setMenuFor] = useState<MessageRecord | null>(null);
  const report = useReportSheet();

  // The list ref is read inside the frame callback, so if the spinner or error page has taken the
  // list's place by then, the ref is null and the scroll is skipped. The empty dependency list
  // keeps one identity for the hook below.
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  }, []);
  const { state, engine } = useChatEngine(id, scrollToEnd);
  const me = engine.me;
  useArrivalAnnouncements(state, me);
  const event = state.event;
  // The strict comparison counts an absent is_participant as no. A hidden event blocks writing
  // even for participants, while a cancelled one does not.
  const mayWrite = event !== null && event.is_participant === true && event.status !== 'hidden';

  const openEvent = () => router.push(`/event/${id}`);
  // With no history to go back to, for example when the chat was the first screen opened, the chat
  // list replaces this screen instead.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/chats'));

  // System messages open no menu. The callback keeps its identity between renders, so it gives the
  // bubbles no changed prop.
  const onLongPress = useCallback((message: MessageRecord) => {
    if (message.kind !== 'system') setMenuFor(message);
  }, []);

  const onRetry = useCallback((messageId: string) => void engine.retry(messageId), [engine]);

  const choose = (option: MessageOption) => {
    // The menu closes whichever option was picked, and the local keeps the message that the option
    // applies to.
    const message = menuFor;
    setMenuFor(null);
    if (message === null) return;
    // Anything other than 'delete' or 'report' lands on the author's profile, so a new option
    // needs its own branch here.
    if (option === 'delete') void engine.deleteMessage(message.id);
    else if (option === 'report') report.showReportSheet(message.id, 'message');
    else router.push(`/profile/${message.author_id}`);
  };

  const addPhotos = () =>
    void sendPickedPhotos({
      uploader,
      chatId: id,
      send: (photo) => engine.send({ photo }),
      stillShown,
      toast: showToast,
    });

  let main;
  // Loading is tested first, then the error, and an error takes the place of the whole list even
  // if the state holds messages.
  if (state.loading) {
    main = (
      <View style={styles.centre}>
        <ActivityIndicator color={progress.color} accessibilityLabel="Loading" />
      </View>
    );
  } else if (state.error) {
    main = <EmptyPage title="Chat unavailable" message={state.error.message} />;
  } else {
    // Each bubble also gets the message above it, with null for index 0. A row can therefore need
    // redrawing when its own item is unchanged but its neighbour is not, which is why the array is
    // passed as extraData too.
    main = (
      <FlashList
        ref={listRef}
        testID="messages"
        data={state.shown}
        keyExtractor={(message) => message.id}
        renderItem={({ item, index }) => (
          <Bubble
            message={item}
            previous={state.shown[index - 1] ?? null}
            me={me}
            onLongPress={onLongPress}
            onRetry={onRetry}
          />
        )}
        extraData={state.shown}
        contentContainerStyle={styles.list}
        onScroll={(scroll) => engine.onScroll(scroll.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        maintainVisibleContentPosition={{ disabled: false }}
      />
    );
  }

  // Stays null while loading or after an error, so the read-only banner does not flash before the
  // event is known. The bottom inset is applied by whichever element is drawn last on the screen.
  let bottom = null;
  if (mayWrite) {
    bottom = (
      <Composer
        text={state.composer}
        bottomInset={insets.bottom}
        onChangeText={(value) => engine.setComposer(value)}
        onSend={() => void engine.submitComposer()}
        onAddPhotos={addPhotos}
      />
    );
  } else if (!state.loading && !state.error) {
    bottom = (
      <View style={{ paddingBottom: insets.bottom }}>
        <PaperBanner text="You’re not in this event any more, so you can read but not write." />
      </View>
    );
  }

  // The offline time is printed in the device's time zone as 24-hour hours and minutes, such as
  // 18:05. Menu options are null while no message is chosen; the user's own message offers
  // deletion, and one by somebody else offers reporting and the profile.
  return (
    <View style={styles.screen}>
      <ChatHeader
        title={text(event?.title) ?? 'Chat'}
        onBack={back}
        onOpenEvent={openEvent}
        onOpenAlbum={() => router.push(`/chat/${id}/album`)}
      />
      {state.offlineSince ? (
        <PaperBanner
          text={`You’re offline · showing messages as of ${format(state.offlineSince, 'HH:mm')}`}
          tone="coral"
        />
      ) : null}
      {event?.status === 'cancelled' ? (
        <PaperBanner text="This event was cancelled. The chat stays open." />
      ) : null}
      <View style={styles.main}>{main}</View>
      {bottom}
      <MessageMenu
        options={menuFor === null ? null : menuFor.author_id === me ? ['delete'] : ['report', 'profile']}
        onChoose={choose}
        onDismiss={() => setMenuFor(null)}
      />
      {report.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paper },
  main: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
});
