// The AI reply-draft dialog of a conversation. Until the draft flow is built it closes with
// nothing, so the composer stays as it was.
import type { JsonRecord } from '../common/json_rows';

export type WhatsAppAIDraftArgs = {
  businessId: string;
  conversationId: string;
  role: string;
  /** The conversation's received messages. */
  messages: JsonRecord[];
  /** The shop's barbers. */
  barbers: JsonRecord[];
};

/** Resolves with the reviewed draft text, or undefined when the dialog closed without one. */
export function openWhatsAppAIDraft(_args: WhatsAppAIDraftArgs): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
