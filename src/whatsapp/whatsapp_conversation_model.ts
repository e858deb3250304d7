// What the conversation screen draws, computed from the rows when they are read: one list of the
// customer's messages and the shop's outbox, newest first, and the control changes the role may
// ask for. Free of UI.
import { parseBackendTime } from '../common/backend_time';
import type { JsonRecord } from '../common/json_rows';
import { idText, jsonText } from '../common/replies';
import { waTime } from '../common/shop_time';
import { waPaths } from './whatsapp_api';
import { waLabel, waLabelTone, type WaBadgeTone } from './whatsapp_texts';

export type TimelineItem = {
  key: string;
  id: string;
  outgoing: boolean;
  body: string;
  time: string;
  /** Outgoing only. */
  badge: { text: string; tone: WaBadgeTone } | null;
  automatic: boolean;
  errorCode: string | null;
  outcomeUnknown: boolean;
  /** A queued entry a person wrote: it can be sent or cancelled. */
  sendable: boolean;
  entry: JsonRecord | null;
};

function bodyText(row: JsonRecord): string {
  const body = row.body;
  if (body === undefined || body === null)
    return `Mensaje ${jsonText(row.message_type)} (contenido no textual)`;
  return jsonText(body);
}

const millis = (value: unknown): number => parseBackendTime(value)?.getTime() ?? 0;

function incomingItem(row: JsonRecord, index: number): { at: number; item: TimelineItem } {
  const id = idText(row.id);
  return {
    at: millis(row.sent_at),
    item: {
      key: `in-${id}-${index}`,
      id,
      outgoing: false,
      body: bodyText(row),
      time: waTime(row.sent_at),
      badge: null,
      automatic: false,
      errorCode: null,
      outcomeUnknown: false,
      sendable: false,
      entry: null,
    },
  };
}

function outgoingItem(row: JsonRecord, index: number): { at: number; item: TimelineItem } {
  const id = idText(row.id);
  const automatic = row.origin === 'automatic_question';
  const code = row.error_code;
  return {
    at: millis(row.created_at),
    item: {
      key: `out-${id}-${index}`,
      id,
      outgoing: true,
      body: bodyText(row),
      time: waTime(row.created_at),
      badge: { text: waLabel(row.delivery_state), tone: waLabelTone(row.delivery_state) },
      automatic,
      errorCode: code === undefined || code === null ? null : jsonText(code),
      outcomeUnknown: row.outcome_unknown === true,
      sendable: row.submission_state === 'queued' && !automatic,
      entry: row,
    },
  };
}

/** Messages and outbox entries in one list, newest first; equal times by id text, greater first. */
export function conversationTimeline(
  messages: readonly JsonRecord[],
  outbox: readonly JsonRecord[],
): TimelineItem[] {
  const all = [...messages.map(incomingItem), ...outbox.map(outgoingItem)];
  all.sort((a, b) => b.at - a.at || (a.item.id < b.item.id ? 1 : a.item.id > b.item.id ? -1 : 0));
  return all.map((entry) => entry.item);
}

/** Settled in the screen's eyes: the follow-up may end and a new reply begin. */
export const settledStates = ['accepted', 'failed', 'cancelled'];

/** A sent entry the provider took with a known outcome: its follow-up ends on load. */
export function providerAccepted(entry: JsonRecord): boolean {
  return (
    entry.submission_state === 'accepted' &&
    entry.outcome_unknown === false &&
    typeof entry.provider_message_id === 'string' &&
    entry.provider_message_id !== ''
  );
}

export type ControlButton = {
  key: string;
  label: string;
  title: string;
  method: 'PUT' | 'POST';
  path: string;
  body: JsonRecord;
  assignment: boolean;
};

/** As the last load read it; a missing revision is sent as null. */
const revision = (value: unknown): unknown => (value === undefined ? null : value);

/** The control changes this role may ask for, from the last load. */
export function controlButtons(input: {
  conversationId: string;
  manager: boolean;
  automation: JsonRecord | null;
  shopAutomation: JsonRecord | null;
  ownAutomation: JsonRecord | null;
}): ControlButton[] {
  const a = input.automation;
  if (a === null) return [];
  const buttons: ControlButton[] = [];
  const paused = a.conversation_paused === true;
  buttons.push({
    key: 'conversation',
    label: paused ? 'Reanudar IA de conversación' : 'Pausar IA de conversación',
    title: 'Cambiar pausa de conversación',
    method: 'PUT',
    path: waPaths.automation(input.conversationId),
    body: { expected_revision: revision(a.conversation_revision), ai_paused: !paused },
    assignment: false,
  });
  if (input.manager) {
    buttons.push({
      key: 'assignment',
      label: 'Asignar barbero',
      title: 'Asignar conversación',
      method: 'POST',
      path: waPaths.assignment(input.conversationId),
      body: { expected_revision: revision(a.conversation_revision) },
      assignment: true,
    });
    const shop = input.shopAutomation;
    if (shop !== null) {
      const shopPaused = shop.ai_paused === true;
      buttons.push({
        key: 'shop',
        label: shopPaused ? 'Reanudar IA de barbería' : 'Pausar IA de barbería',
        title: 'Cambiar pausa de barbería',
        method: 'PUT',
        path: waPaths.shopAutomation,
        body: { expected_revision: revision(shop.revision), ai_paused: !shopPaused },
        assignment: false,
      });
    }
    const assigned = a.assigned_barber_id;
    if (assigned !== undefined && assigned !== null) {
      let path: string | null = null;
      try {
        path = waPaths.barberAutomation(idText(assigned));
      } catch {
        path = null; // an id that cannot be one path segment offers no button
      }
      if (path !== null) {
        const barberPaused = a.barber_paused === true;
        buttons.push({
          key: 'barber',
          label: barberPaused ? 'Reanudar IA del barbero' : 'Pausar IA del barbero',
          title: 'Cambiar pausa del barbero asignado',
          method: 'PUT',
          path,
          body: { expected_revision: revision(a.barber_revision), ai_paused: !barberPaused },
          assignment: false,
        });
      }
    }
  } else if (input.ownAutomation !== null) {
    const ownPaused = input.ownAutomation.ai_paused === true;
    buttons.push({
      key: 'own',
      label: ownPaused ? 'Reanudar mi IA' : 'Pausar mi IA',
      title: 'Cambiar mi pausa',
      method: 'PUT',
      path: waPaths.ownAutomation,
      body: { expected_revision: revision(input.ownAutomation.revision), ai_paused: !ownPaused },
      assignment: false,
    });
  }
  return buttons;
}

export type BarberChoice = { value: string; label: string };

/** The barbers a conversation can be assigned to: active, with an account. */
export function assignableBarbers(barbers: readonly JsonRecord[]): BarberChoice[] {
  return barbers
    .filter((b) => b.is_active === true && b.has_account === true)
    .map((b) => ({ value: idText(b.id), label: jsonText(b.display_name) }));
}
