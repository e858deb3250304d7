// The shop-side WhatsApp endpoints of the inbox and a conversation: their paths (every id one
// encoded segment) and the row readers of their replies.
import { ApiService } from '../api/api_service';
import { pathSegment } from '../api/http';
import type { JsonRecord } from '../common/json_rows';
import { platformMap, platformRows } from '../common/json_rows';
import { idText } from '../common/replies';

export const WA_PAGE = 25;

/** "whatsapp/conversations/" + the conversation's id as one segment. */
export function conversationPath(conversationId: string): string {
  return `whatsapp/conversations/${pathSegment(conversationId)}`;
}

export const waPaths = {
  conversations: 'whatsapp/conversations',
  shopAutomation: 'whatsapp/automation',
  ownAutomation: 'whatsapp/barbers/me/automation',
  barberAutomation: (barberId: string) => `whatsapp/barbers/${pathSegment(barberId)}/automation`,
  automation: (conversationId: string) => `${conversationPath(conversationId)}/automation`,
  assignment: (conversationId: string) => `${conversationPath(conversationId)}/assignment`,
  messages: (conversationId: string) => `${conversationPath(conversationId)}/messages`,
  outbox: (conversationId: string) => `${conversationPath(conversationId)}/outbox`,
  outboxEntry: (conversationId: string, entryId: string) =>
    `${conversationPath(conversationId)}/outbox/${pathSegment(entryId)}`,
  send: (conversationId: string, entryId: string) => `${waPaths.outboxEntry(conversationId, entryId)}/send`,
  cancel: (conversationId: string, entryId: string) =>
    `${waPaths.outboxEntry(conversationId, entryId)}/cancel`,
} as const;

type Request = { method?: string; body?: JsonRecord; query?: Record<string, string> };

const request = (shopId: string, path: string, options: Request = {}) =>
  ApiService.whatsappRequest(shopId, path, options);

/** A page of messages or outbox entries: the newest, or those before `beforeId`. */
function pageQuery(beforeId: string | null): Record<string, string> {
  const query: Record<string, string> = { limit: String(WA_PAGE), recent: 'true' };
  if (beforeId !== null) query.before_id = beforeId;
  return query;
}

export const whatsappApi = {
  async conversations(shopId: string, offset: number): Promise<JsonRecord[]> {
    return platformRows(
      await request(shopId, waPaths.conversations, {
        query: { limit: String(WA_PAGE), offset: String(offset) },
      }),
    );
  },
  async automation(shopId: string, conversationId: string): Promise<JsonRecord> {
    return platformMap(await request(shopId, waPaths.automation(conversationId)));
  },
  async messages(
    shopId: string,
    conversationId: string,
    beforeId: string | null = null,
  ): Promise<JsonRecord[]> {
    return platformRows(
      await request(shopId, waPaths.messages(conversationId), { query: pageQuery(beforeId) }),
    );
  },
  async outbox(
    shopId: string,
    conversationId: string,
    beforeId: string | null = null,
  ): Promise<JsonRecord[]> {
    return platformRows(
      await request(shopId, waPaths.outbox(conversationId), { query: pageQuery(beforeId) }),
    );
  },
  async outboxEntry(shopId: string, conversationId: string, entryId: string): Promise<JsonRecord> {
    return platformMap(await request(shopId, waPaths.outboxEntry(conversationId, entryId)));
  },
  async shopAutomation(shopId: string): Promise<JsonRecord> {
    return platformMap(await request(shopId, waPaths.shopAutomation));
  },
  async ownAutomation(shopId: string): Promise<JsonRecord> {
    return platformMap(await request(shopId, waPaths.ownAutomation));
  },
  async barbers(shopId: string): Promise<JsonRecord[]> {
    return platformRows(await request(shopId, 'barbers'));
  },
  /** Sends a stored operation exactly as it was stored; the answer must be a JSON object. */
  async stored(shopId: string, path: string, method: string, body: JsonRecord): Promise<JsonRecord> {
    return platformMap(await request(shopId, path, { method, body }));
  },
  /** The send of a prepared entry: no body; the answer is only required to be JSON. */
  async send(shopId: string, conversationId: string, entryId: string): Promise<unknown> {
    return request(shopId, waPaths.send(conversationId, entryId), { method: 'POST' });
  },
};

/** The conversation's id as text, as it goes into paths and keys. */
export const conversationIdOf = (conversation: JsonRecord): string => idText(conversation.id);
