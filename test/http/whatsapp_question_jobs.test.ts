// The question-jobs panel's state against the fake backend: its texts, its pages, the pinned
// session, which failures lock it (and the conversation screen) and the hand-over to review.
import type { Row } from '../../fake-backend/db';
import { SEED } from '../../fake-backend/seed';
import { WA_BOOKING_SEED } from '../../fake-backend/seed_whatsapp_bookings';
import { questionJob, whatsappBookingCollections } from '../../fake-backend/areas/whatsapp_bookings';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import {
  QuestionJobsState,
  jobReasonText,
  jobStatusLabel,
  processLabel,
  type QuestionJobsProps,
} from '../../src/whatsapp/whatsapp_question_jobs_state';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until } from './backend_support';

const fake = useFakeBackend();
const conversationId = WA_BOOKING_SEED.conversation;
const jobsPath = `whatsapp/conversations/${conversationId}/question-jobs`;

/**
 * States opened through open(). Releasing them after each test, also when an assertion failed
 * midway, keeps a late answer or subscription from running into the next test.
 */
let states: QuestionJobsState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

/**
 * Signs in as the owner, builds the props with the overrides applied last, and returns once the
 * first load has settled. A fault meant for that first load must therefore be added before calling
 * this. The returned props are the merged ones, so a test can spread them into update() and change
 * a single field.
 */
async function open(overrides: Partial<QuestionJobsProps> = {}) {
  await signIn('owner');
  const opened: string[] = [];
  const errors: unknown[] = [];
  const props: QuestionJobsProps = {
    businessId: SEED.businessId,
    conversationId,
    userId: SEED.users.owner.id,
    role: 'owner',
    enabled: true,
    onOpenBookings: async (id) => {
      opened.push(id);
    },
    onError: (e) => errors.push(e),
    ...overrides,
  };
  const state = new QuestionJobsState(props);
  states.push(state);
  state.activate();
  await until(() => !state.loading, 'jobs loaded');
  return { state, props, opened, errors };
}

const jobs = () => fake.backend.db.collection(whatsappBookingCollections.jobs);
/**
 * Higher numbers are older: job(3) is job-03, created three minutes ago, and job(0) is the newest.
 * The page and newest-job tests depend on that order. The fields come last and can replace any
 * default, including the id.
 */
const job = (n: number, fields: Partial<Row> = {}): Row =>
  questionJob({
    id: `job-${String(n).padStart(2, '0')}`,
    business_id: SEED.businessId,
    conversation_id: conversationId,
    message_id: `m-${n}`,
    status: 'done',
    created_at: new Date(Date.now() - n * 60_000).toISOString(),
    ...(fields as Record<string, string>),
  });

// 'constructor' exists on every plain object, so a bare property lookup would return a function
// instead of the fallback. The number 7 checks that a status of another type also falls back.
test.each([
  ['queued', 'Pendiente de procesar'],
  ['generating', 'Interpretando solicitud'],
  ['prepared', 'Pregunta preparada; consulta su entrega en mensajes'],
  ['done', 'Pregunta aceptada por Meta'],
  ['skipped', 'Sin respuesta automática'],
  ['failed', 'Requiere revisión'],
  ['handed_off', 'Derivada a atención humana'],
  ['constructor', 'Estado desconocido'],
  [7, 'Estado desconocido'],
])('status %s reads %s', (status, label) => {
  expect(jobStatusLabel(status)).toBe(label);
});

// null and undefined mean there is no reason and give an empty text, while an empty or unknown
// code gives the general advice. 'toString' guards against inherited property names, as
// 'constructor' does for statuses.
test.each([
  ['ready_for_human_confirmation', 'Datos completos; falta revisión y confirmación humana.'],
  ['already_completed', 'La cita ya estaba creada; no se generó otra reserva.'],
  ['toString', 'Consulta los mensajes y los controles antes de continuar.'],
  ['', 'Consulta los mensajes y los controles antes de continuar.'],
  [null, ''],
  [undefined, ''],
])('reason %s reads %s', (code, text) => {
  expect(jobReasonText(code)).toBe(text);
});

// A text appointment_id takes precedence over the plain status label, and the status then chooses
// between the two booking texts. The numeric id 5 does not count as an appointment, so that row
// reads like any 'done' job.
test.each([
  [{ status: 'done', appointment_id: 'a1' }, 'Cita creada; confirmación aceptada por Meta'],
  [
    { status: 'handed_off', appointment_id: 'a1', reason_code: 'ready_for_human_confirmation' },
    'Cita creada; revisa el envío de confirmación',
  ],
  [{ status: 'done', appointment_id: 5 }, 'Pregunta aceptada por Meta'],
])('a job %j reads %s', (row, label) => {
  expect(processLabel(row)).toBe(label);
});

test('the seeded ready job offers the review, which checks access and hands over the newest job', async () => {
  const { state, opened } = await open();
  expect(state.ready).toBe(true);
  // Drops the sign-in and loading requests, so the single automation read counted below must come
  // from review() itself.
  fake.backend.clearRequests();
  await state.review();
  expect(sent(fake.backend, 'GET', `whatsapp/conversations/${conversationId}/automation`)).toHaveLength(1);
  expect(opened).toEqual([WA_BOOKING_SEED.job]);
  expect(state.busy).toBe(false);
});

test('only the newest job can be reviewed, and only while the conversation allows it', async () => {
  // This job is newer than the seeded ready one but handed off for another reason. It has to block
  // the review even though a ready job still sits further down the list.
  jobs().set(
    'newer',
    job(0, {
      id: 'newer',
      status: 'handed_off',
      reason_code: 'human_requested',
      created_at: new Date().toISOString(),
    }),
  );
  const { state, props, opened } = await open();
  expect(state.ready).toBe(false);
  await state.review();
  expect(opened).toEqual([]);
  jobs().delete('newer');
  await state.load();
  expect(state.ready).toBe(true);
  // The newest job is ready again here, so the disabled conversation is the sole reason for
  // review() to open nothing.
  state.update({ ...props, enabled: false });
  await state.review();
  expect(opened).toEqual([]);
});

test('a full page offers more from offset 25 even when it repeats rows already held', async () => {
  jobs().clear();
  // One row more than a page of 25: the first page holds job-01 to job-25 and job-26 is left for
  // the second.
  for (let n = 1; n <= 26; n++) jobs().set(`job-${String(n).padStart(2, '0')}`, job(n));
  const { state } = await open();
  expect(state.jobs.rows).toHaveLength(25);
  expect(state.jobs.hasMore).toBe(true);
  // A new job pushes the 25th onto the next page.
  jobs().set('job-00', job(0, { status: 'failed' }));
  await state.load(true);
  const offsets = sent(fake.backend, 'GET', jobsPath).map((r) => new URLSearchParams(r.query).get('offset'));
  expect(offsets).toEqual(['0', '25']);
  expect(state.jobs.rows.map((r) => r.id).slice(-2)).toEqual(['job-25', 'job-26']);
  // The second page brought job-25 again and job-26, so 25 + 2 = 27 rows were received although 26
  // are held. The next offset follows the rows received, because counting the held ones would ask
  // for 26 and read a row again.
  expect(state.jobs.offsetFor(true)).toBe(27);
});

test.each<[string, Partial<Row>]>([
  ['a status outside the seven', { status: 'archived' }],
  ['a numeric id', { id: 12 as unknown as string }],
  ['no message id', { message_id: null as unknown as string }],
])('a page with %s is refused whole and the jobs shown stay', async (_what, fields) => {
  const { state, errors } = await open();
  // The broken row is added after a good load, so the test can tell a page refused whole from one
  // that merely skips the bad row: the seeded job must be the only one left on show.
  jobs().set('bad', { ...job(0), ...fields } as Row);
  await state.load();
  expect(state.error).toBe('No se pudo verificar el historial de preguntas.');
  expect(state.jobs.rows.map((r) => r.id)).toEqual([WA_BOOKING_SEED.job]);
  expect(state.denied).toBe(false);
  expect(errors).toEqual([]);
});

test.each([
  [403, 'Tu cuenta no tiene permiso para esta operación de WhatsApp.', true],
  [404, 'La conversación o el recurso ya no está disponible para tu cuenta.', true],
  [500, 'No se pudo confirmar la operación. Consulta el estado antes de reintentar.', false],
])('a %s on the jobs page', async (status, message, locks) => {
  // Added before open(), so the first load meets it. A 403 or 404 locks the panel and reaches
  // onError once; a 500 only shows its text and leaves the panel usable.
  fake.backend.addFault({ method: 'GET', path: `/businesses/${SEED.businessId}/${jobsPath}`, status });
  const { state, errors } = await open();
  expect(state.error).toBe(message);
  expect(state.denied).toBe(locks);
  expect(errors).toHaveLength(locks ? 1 : 0);
});

test('a session that changed after the panel opened locks it with the family text', async () => {
  const { state, errors } = await open();
  // Replacing the stored token behind the state's back is enough: the next load notices that the
  // session is no longer the one it opened with.
  await secureStorage.write(storageKeys.accessToken, 'someone-else');
  await state.load();
  expect(state.error).toBe('La sesión cambió. Vuelve a ingresar.');
  expect(state.denied).toBe(true);
  expect(errors).toHaveLength(1);
});

test.each([
  ['a role outside WhatsApp', { role: 'receptionist' }],
  ['an empty user id', { userId: '' }],
])('%s reads nothing and shows no controls', async (_what, props) => {
  fake.backend.clearRequests();
  const { state } = await open(props);
  expect(state.allowed).toBe(false);
  expect(state.loading).toBe(false);
  expect(fake.backend.requests.filter((r) => r.path.includes('question-jobs'))).toHaveLength(0);
});

test('an answer that arrives after the panel is gone is dropped', async () => {
  await signIn('owner');
  fake.backend.addFault({
    method: 'GET',
    path: `/businesses/${SEED.businessId}/${jobsPath}`,
    delayHeadMs: 150,
  });
  // Built by hand because open() waits for the load to finish, and this test has to release the
  // state while the answer is still on its way.
  const state = new QuestionJobsState({
    businessId: SEED.businessId,
    conversationId,
    userId: SEED.users.owner.id,
    role: 'owner',
    enabled: true,
    onOpenBookings: () => undefined,
    onError: () => undefined,
  });
  let changes = 0;
  state.subscribe(() => changes++);
  state.activate();
  // Without this wait the release could come before the request was sent, and no late answer would
  // exist to drop.
  await until(() => sent(fake.backend, 'GET', jobsPath).length === 1);
  state.release();
  // Counted after release(), so a notification made by the release itself is not mistaken for one
  // caused by the answer.
  const before = changes;
  // Longer than the 150 ms delay, so the answer has had time to arrive before the assertions run.
  await new Promise((r) => setTimeout(r, 250));
  expect(changes).toBe(before);
  expect(state.jobs.rows).toEqual([]);
});
