// Shared pieces of the agenda suites: a scripted navigator and app lifecycle (the real ones need
// the React Native runtime), a scripted UI and appointment fixtures.
import type { FakeBackend } from '../../fake-backend/server';
import type { Row } from '../../fake-backend/db';
import type { AgendaQuestion } from '../../src/agenda/agenda_days';
import type {
  ActiveAttentionArgs,
  AgendaUi,
  BookingArgs,
  SnackRequest,
} from '../../src/agenda/appointments_state';
import { appointmentRow } from '../support/demo_rows';

/** The stack of route keys (top last), whether a dialog is open, and the listeners of each. */
export const fakeNavigation = {
  stack: ['home'] as string[],
  dialogOpen: false,
  aboveRemoved: new Map<string, Set<() => void>>(),
  isCurrentRoute(routeKey: string | null | undefined): boolean {
    return (
      !!routeKey &&
      fakeNavigation.stack[fakeNavigation.stack.length - 1] === routeKey &&
      !fakeNavigation.dialogOpen
    );
  },
  onPageAboveRemoved(routeKey: string | null | undefined, listener: () => void): () => void {
    if (!routeKey) return () => {};
    const set = fakeNavigation.aboveRemoved.get(routeKey) ?? new Set();
    set.add(listener);
    fakeNavigation.aboveRemoved.set(routeKey, set);
    return () => set.delete(listener);
  },
  useRouteKey: () => null,
  push(key: string): void {
    fakeNavigation.stack.push(key);
  },
  /** Pops the top page and tells the route below, as the real navigator does. */
  pop(): void {
    fakeNavigation.stack.pop();
    const below = fakeNavigation.stack[fakeNavigation.stack.length - 1];
    for (const listener of [...(fakeNavigation.aboveRemoved.get(below) ?? [])]) listener();
  },
  reset(): void {
    fakeNavigation.stack = ['home'];
    fakeNavigation.dialogOpen = false;
    fakeNavigation.aboveRemoved.clear();
  },
};

const resumeListeners = new Set<() => void>();

export const fakeLifecycle = {
  onAppResume(listener: () => void): () => void {
    resumeListeners.add(listener);
    return () => resumeListeners.delete(listener);
  },
  resume(): void {
    for (const listener of [...resumeListeners]) listener();
  },
  get listenerCount(): number {
    return resumeListeners.size;
  },
};

/** A UI that records what the agenda shows and answers questions from a script. */
export class ScriptedUi implements AgendaUi {
  snacks: SnackRequest[] = [];
  questions: AgendaQuestion[] = [];
  attentions: ActiveAttentionArgs[] = [];
  bookings: BookingArgs[] = [];
  /** Answers of the next questions, in order; undefined stands for a tap outside. */
  answers: (boolean | undefined)[] = [];
  bookingResult: boolean | undefined = false;

  showSnack(request: SnackRequest): void {
    this.snacks.push(request);
  }
  async ask(question: AgendaQuestion): Promise<boolean | undefined> {
    this.questions.push(question);
    return this.answers.shift();
  }
  async openActiveAttention(args: ActiveAttentionArgs): Promise<void> {
    this.attentions.push(args);
  }
  async openBooking(args: BookingArgs): Promise<boolean | undefined> {
    this.bookings.push(args);
    return this.bookingResult;
  }
  get lastSnack(): SnackRequest | undefined {
    return this.snacks[this.snacks.length - 1];
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let counter = 0;

/** Adds an appointment of the demo shop; returns its id. */
export function addAppointment(backend: FakeBackend, fields: Partial<Row> & { starts_at: string }): string {
  counter += 1;
  const id = fields.id ?? `e0000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  backend.db.appointments.set(id, appointmentRow({ client_name: `Cliente ${counter}`, ...fields, id }));
  return id;
}

/** Removes the seeded appointments so a test sees only its own. */
export function clearAppointments(backend: FakeBackend): void {
  backend.db.appointments.clear();
}
