import type { Api } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import type { BackendClient } from '@/core/supabase/client';

import { chatChannelHubFor } from './chatChannelHub';
import type { ChatChannel, ChatChannelHandlers, ChatPort } from './chatPort';
import { type MessageRecord, parseMessageRow, parseMessageRows } from './messageRecord';

/** The chat engine's backend: table reads and writes, procedures and the live channel. */
export class SupabaseChatPort implements ChatPort {
  constructor(
    private readonly client: BackendClient,
    private readonly api: Api,
  ) {}

  loadEvent(chatId: string): Promise<Readonly<Record<string, unknown>>> {
    return this.api.rpc('event_screen', { p_id: chatId }, 'object');
  }

  async historyPage(chatId: string, beforeSeq: number | null, limit: number): Promise<MessageRecord[]> {
    let query = this.messages().eq('chat_id', chatId);
    if (beforeSeq !== null) query = query.lt('seq', beforeSeq);
    return this.rows(query.order('seq', { ascending: false, nullsFirst: false }).limit(limit));
  }

  messagesAfter(chatId: string, afterSeq: number): Promise<MessageRecord[]> {
    return this.rows(
      this.messages()
        .eq('chat_id', chatId)
        .gt('seq', afterSeq)
        .order('seq', { ascending: false, nullsFirst: false }),
    );
  }

  async messageById(id: string): Promise<MessageRecord | null> {
    const data = await this.answer(this.messages().eq('id', id).maybeSingle());
    return data === null ? null : parseMessageRow(data);
  }

  async sendMessage(record: MessageRecord): Promise<MessageRecord> {
    const row = await this.api.rpc(
      'send_message',
      {
        p_id: record.id,
        p_chat: record.chat_id,
        p_kind: record.kind,
        p_body: record.body,
        p_photo_path: record.photo_path,
        p_photo_w: record.photo_w,
        p_photo_h: record.photo_h,
      },
      'object',
    );
    return parseMessageRow(row);
  }

  async deleteMessage(id: string): Promise<void> {
    await this.api.rpc('delete_message', { p_id: id });
  }

  async markRead(chatId: string, userId: string, lastReadSeq: number): Promise<void> {
    await this.answer(
      this.client
        .from('chat_read_state')
        .upsert(
          { chat_id: chatId, user_id: userId, last_read_seq: lastReadSeq },
          { onConflict: 'chat_id,user_id' },
        ),
    );
  }

  openChannel(chatId: string, handlers: ChatChannelHandlers): ChatChannel {
    return chatChannelHubFor(this.client).join(`chat:${chatId}`, handlers);
  }

  // The client would retry a failed read behind the engine's back for seconds; the engine
  // decides itself when to read again (the next notice, the return to the foreground).
  private messages() {
    return this.client.from('message').select('*').retry(false);
  }

  private async rows(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<MessageRecord[]> {
    return parseMessageRows(await this.answer(request));
  }

  private async answer(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
    try {
      const { data, error } = await request;
      if (error) throw error;
      return data;
    } catch (caught) {
      throw ApiError.from(caught);
    }
  }
}
