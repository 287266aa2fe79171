/*
 * Makes the chats screen the page at the root of the tab's stack.
 */
import { ChatsScreen } from '@/features/chat/ChatsScreen';

export default ChatsScreen;
