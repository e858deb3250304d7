// An AI draft from the conversation into its composer, as drawn: the dialog generates from a
// scripted draft and hands back the reviewed text, which replaces a typed reply only after
// "Reemplazar respuesta escrita" is answered with "Usar borrador".
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { secureStorage } from '../../src/device/secure_storage';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { WhatsAppConversationScreen } from '../../src/whatsapp/whatsapp_conversation';
import { api, resetApiStandIn } from '../support/api_stubs';

// The factory loads the stub module itself because Jest runs this call ahead of the imports.
jest.mock('../../src/api/api_service', () => jest.requireActual('../support/api_stubs').apiServiceModule());

const shop = 'shop-1';
const conv = 'c-1';
const base = `whatsapp/conversations/${conv}`;
/**
 * The slot at 17:00 UTC falls before the March clock change in Matamoros, so at UTC-6 it is drawn
 * as 11:00, the hour the reply text mentions.
 */
const draft = {
  business_id: shop,
  draft_only: true,
  reservation_created: false,
  respuesta: 'Hola Juan, mañana a las 11 tenemos lugar.',
  provider: 'prov',
  model: 'm-1',
  facts: {
    services: [{ name: 'Corte', price: '180.00' }],
    availability: { timezone: 'America/Matamoros', slots: [{ starts_at: '2030-03-07T17:00:00Z' }] },
  },
};
/**
 * Answers are looked up by method and path together, so a GET and a POST to the same path would
 * need separate entries.
 */
const replies: Record<string, unknown> = {
  [`GET ${base}/automation`]: {
    automation_allowed: true,
    conversation_paused: false,
    blocked_reasons: [],
    capability_enabled: true,
    assigned_barber_id: 'b-1',
    barber_paused: false,
    conversation_revision: 4,
    barber_revision: 1,
  },
  [`GET ${base}/messages`]: [
    { id: 'm-1', body: '¿Hay lugar mañana a las 11?', message_type: 'text', sent_at: '2030-03-06T00:00:00Z' },
  ],
  [`GET ${base}/outbox`]: [],
  [`GET ${base}/question-jobs`]: [],
  'GET whatsapp/automation': { ai_paused: false, revision: 2 },
  'GET barbers': [{ id: 'b-1', display_name: 'Bruno', is_active: true, has_account: true }],
  'POST ai/drafts': draft,
};

/**
 * Waiting for a timer turn lets a whole chain of promises finish, for example a request whose
 * answer starts the next one, before the tree is queried.
 */
async function flush() {
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

beforeAll(() => setReduceMotionForTest(true));
beforeEach(async () => {
  resetApiStandIn();
  await secureStorage.write('access_token', 'token-1');
  api.whatsappRequest.mockImplementation(async (_shop, path, options = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    // A request without a scripted answer fails with its key in the message, so a new call made by
    // the screen is easy to identify.
    if (!(key in replies)) throw new Error(`no reply for ${key}`);
    return replies[key];
  });
});
// Open dialogs are closed here because the next case expects to start without one.
afterEach(async () => {
  await act(async () => dismissAllDialogs());
});

// A null answer means that no question may appear. Otherwise the third value names the button to
// press, as a test id when it starts with "wa-" and as its visible text when not.
test.each<[string, string, string | null, string]>([
  ['an empty composer takes the draft without asking', '', null, draft.respuesta],
  ['a typed reply is replaced after "Usar borrador"', 'Mi texto', 'wa-replace-dialog-yes', draft.respuesta],
  ['a typed reply is kept after "Conservar mi texto"', 'Mi texto', 'Conservar mi texto', 'Mi texto'],
])('%s', async (_what, typed, answer, expected) => {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <WhatsAppConversationScreen
        businessId={shop}
        userId="u-1"
        role="owner"
        conversation={{ id: conv, contact_name: 'Juan' }}
      />
      <DialogHost />
    </PaperProvider>,
  );
  await flush();
  // The typed reply must be in the composer before the draft is used, since its presence decides
  // whether the replacement question is asked.
  if (typed !== '') await fireEvent.changeText(screen.getByTestId('wa-composer'), typed);
  await fireEvent.press(screen.getByTestId('wa-suggest'));
  await flush();
  // The newest received text is the question; the draft shows with the facts it used.
  expect(screen.getByTestId('wa-ai-question')).toHaveProp('value', '¿Hay lugar mañana a las 11?');
  await fireEvent.press(screen.getByTestId('wa-ai-generate'));
  await flush();
  expect(screen.getByText('Corte: 180.00')).toBeTruthy();
  expect(screen.getByText('2030-03-07 11:00')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('wa-ai-use'));
  await flush();
  if (answer === null) {
    // With an empty composer there is nothing to lose, so the draft goes in directly.
    expect(screen.queryByText('Reemplazar respuesta escrita')).toBeNull();
  } else {
    expect(
      screen.getByText(
        'Ya tienes una respuesta sin preparar. ¿Quieres reemplazarla por el borrador revisado?',
      ),
    ).toBeTruthy();
    // The two answers are found in different ways: "wa-replace-dialog-yes" by test id, "Conservar
    // mi texto" by its label.
    await fireEvent.press(answer.startsWith('wa-') ? screen.getByTestId(answer) : screen.getByText(answer));
    await flush();
  }
  // Holds for all three paths: the draft text in the first two cases, the untouched "Mi texto"
  // when the user keeps it.
  expect(screen.getByTestId('wa-composer')).toHaveProp('value', expected);
  // The dialog only returns text: nothing was prepared or sent.
  const changes = api.whatsappRequest.mock.calls.filter(
    ([, , options]) => (options?.method ?? 'GET') !== 'GET',
  );
  // Calls without options or method count as GET, as in the stub above. The one change left is the
  // request that generated the draft.
  expect(changes.map(([, path]) => path)).toEqual(['ai/drafts']);
});
