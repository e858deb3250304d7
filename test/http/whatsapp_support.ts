// Shared pieces of the WhatsApp suites: a scripted conversation UI, opening the screens against
// the fake backend, and the demo's conversations.
import type { Row } from '../../fake-backend/db';
import type { FakeBackend } from '../../fake-backend/server';
import { SEED } from '../../fake-backend/seed';
import { WHATSAPP_SEED, whatsappCollections } from '../../fake-backend/areas/whatsapp';
import type { JsonRecord } from '../../src/common/json_rows';
import {
  WhatsAppConversationState,
  type ControlAnswer,
  type ControlAsk,
  type ConversationUi,
} from '../../src/whatsapp/whatsapp_conversation_state';
import { useFakeBackend } from '../support/fake_backend';
import { until } from './backend_support';

/**
 * Lets a suite work with a real WhatsAppConversationState on top of the fake backend.
 * openConversation builds the state with a ScriptedConversationUi, activates it and returns it
 * once the opening has settled. From then on each question the state asks takes its answer from
 * the script's queues and is logged in `asked`. useOpenedConversations wraps the same opener and
 * releases the states it returned after each test.
 */
export const shop = SEED.businessId;
export const conversations = WHATSAPP_SEED.conversations;

/** Answers every question from its script; an empty script answers "no" (or nothing). */
export class ScriptedConversationUi implements ConversationUi {
  /**
   * Each queue is consumed from the front, one entry per question: with `sends` = [true, false],
   * the first confirmSend answers true, the second false, and a third false because the queue is
   * empty.
   */
  sends: boolean[] = [];
  controls: (ControlAnswer | undefined)[] = [];
  discards: boolean[] = [];
  unfollows: boolean[] = [];
  replaces: boolean[] = [];
  drafts: (string | undefined)[] = [];
  bookings: (string | undefined)[] = [];
  /**
   * One log for all kinds of question, so a test can check their order across kinds. The entry is
   * pushed before the answer is taken, so a question without a scripted answer shows here too.
   */
  asked: { kind: string; detail?: unknown }[] = [];
  scrolls = 0;

  async confirmSend(body: string) {
    this.asked.push({ kind: 'send', detail: body });
    return this.sends.shift() ?? false;
  }
  async askControl(ask: ControlAsk) {
    this.asked.push({ kind: 'control', detail: ask });
    return this.controls.shift();
  }
  async confirmDiscard() {
    this.asked.push({ kind: 'discard' });
    return this.discards.shift() ?? false;
  }
  async confirmUnfollow() {
    this.asked.push({ kind: 'unfollow' });
    return this.unfollows.shift() ?? false;
  }
  async confirmReplace() {
    this.asked.push({ kind: 'replace' });
    return this.replaces.shift() ?? false;
  }
  async openAIDraft() {
    this.asked.push({ kind: 'draft' });
    return this.drafts.shift();
  }
  async openBookings(questionJobId: string | null) {
    this.asked.push({ kind: 'bookings', detail: questionJobId });
    return this.bookings.shift();
  }
  scrollToTop() {
    this.scrolls += 1;
  }
}

/**
 * The cast asserts that the row exists, so pass the id of a conversation that is in the backend.
 */
export function conversationRow(backend: FakeBackend, id: string): Row {
  return backend.db.collection(whatsappCollections.conversations).get(id) as Row;
}

export async function openConversation(
  options: {
    id?: string;
    role?: string;
    userId?: string;
    ui?: ScriptedConversationUi;
    record?: JsonRecord;
  } = {},
): Promise<WhatsAppConversationState> {
  // `record` replaces the default conversation whole, so `id` has no effect when both are given.
  const id = options.id ?? conversations.juan;
  const state = new WhatsAppConversationState(
    {
      businessId: shop,
      userId: options.userId ?? SEED.users.owner.id,
      role: options.role ?? 'owner',
      conversation: options.record ?? { id, contact_name: 'Juan Pérez' },
    },
    options.ui ?? new ScriptedConversationUi(),
  );
  state.activate();
  // An error ends the wait as well as a loaded automation, so a failed opening still returns the
  // state and the test can read `error` from it.
  await until(() => !state.loading && (state.automation !== null || state.error !== null), 'the opening');
  return state;
}

/** The file's fake backend, and an opener whose conversations are released after each test. */
export function useOpenedConversations(): {
  fake: ReturnType<typeof useFakeBackend>;
  open: typeof openConversation;
} {
  // Registers hooks, so call useOpenedConversations while the file or a describe block is being
  // set up, not inside a test.
  const fake = useFakeBackend();
  let states: WhatsAppConversationState[] = [];
  afterEach(() => {
    for (const s of states) s.release();
    states = [];
  });
  const open: typeof openConversation = async (options) => {
    const state = await openConversation(options);
    states.push(state);
    return state;
  };
  return { fake, open };
}
