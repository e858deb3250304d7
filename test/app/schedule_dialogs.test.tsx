// The schedule review dialog and the weekly-hours page as drawn: the impact section, which
// buttons each state offers, the resumed dialog, and what a bad reply leaves on screen.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ChangeDialogArgs, ChangeIntent, ScheduleResult } from '../../src/agenda/schedule_change_flow';
import { ScheduleScreen } from '../../src/agenda/scheduling';
import { askAbsence, openScheduleChange } from '../../src/agenda/scheduling_dialogs';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

type Rec = Record<string, unknown>;

/**
 * Shared by the mocked module and the tests; the "mock" prefix is what lets the lifted factory
 * name it. previews is a queue: each preview call removes the first reply, and an empty queue
 * answers {}. The schedule is read at call time, so a test sets it before drawing the page.
 */
const mockApi = {
  previews: [] as Rec[],
  schedule: {} as Rec,
  previewChange: jest.fn(async (): Promise<Rec> => mockApi.previews.shift() ?? {}),
  sendChange: jest.fn(async (): Promise<unknown> => ({ ok: true })),
  fetchWeekSchedule: jest.fn(async (): Promise<Rec> => ({ ...mockApi.schedule })),
  fetchScheduleBarbers: jest.fn(async (): Promise<Rec[]> => []),
};

// Everything else in the module stays real. The arrow functions look mockApi up only when called,
// which matters because the factory can run during the imports, before that constant has its
// value. They also drop their arguments, so these tests can count calls but not see what was
// passed.
jest.mock('../../src/agenda/schedule_api', () => ({
  ...jest.requireActual('../../src/agenda/schedule_api'),
  previewChange: () => mockApi.previewChange(),
  sendChange: () => mockApi.sendChange(),
  fetchWeekSchedule: () => mockApi.fetchWeekSchedule(),
  fetchScheduleBarbers: () => mockApi.fetchScheduleBarbers(),
}));

/**
 * Only b1 has a name in barber_names, so the first test can compare a barber shown by name with
 * b9, who is shown by id.
 */
const intent: ChangeIntent = {
  method: 'PUT',
  path: 'schedule',
  preview: 'schedule/preview',
  title: 'Guardar horario de la barbería',
  zone: 'America/Matamoros',
  barber_names: { b1: 'Bruno Cantú' },
  summary: 'Lunes: 09:00–14:00',
  body: {
    request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    reason: 'Invierno',
    expected_revision: 1,
    week: [],
  },
};

/**
 * In June America/Matamoros is five hours behind UTC, so 21:00Z to 21:30Z must be drawn as 16:00
 * to 16:30 on the same day.
 */
const appointment = (id: string, status: string) => ({
  id,
  starts_at: '2025-06-02T21:00:00Z',
  ends_at: '2025-06-02T21:30:00Z',
  status,
});

/**
 * Opens the dialog with a fresh change by default; args are spread last, so a test overrides just
 * the fields it names. The dialog's promise is not awaited, since it stays pending while the test
 * presses buttons.
 */
async function openDialog(args: Partial<ChangeDialogArgs> = {}) {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <DialogHost />
    </PaperProvider>,
  );
  // The word 'open' marks a dialog that has not answered yet, which undefined could not do because
  // it is itself a possible result.
  let result: ScheduleResult | undefined | 'open' = 'open';
  await act(async () => {
    void openScheduleChange({
      businessId: 'shop-1',
      userId: 'u-1',
      intent,
      resumed: false,
      newChangeHeld: false,
      ...args,
    }).then((r) => {
      result = r;
    });
  });
  // A second turn lets the preview reply arrive and be drawn before the test looks at the dialog.
  await act(async () => {});
  // A getter is returned because the value changes later; returning result itself would freeze it
  // at 'open'.
  return { result: () => result };
}

/**
 * Looked up again on each call, so a check made after a press sees the current dialog.
 */
const dialog = () => within(screen.getByTestId('schedule-dialog'));
/**
 * A missing button makes getByTestId throw, so false here means the button is present and enabled,
 * not absent.
 */
const confirmDisabled = () =>
  screen.getByTestId('schedule-confirm').props.accessibilityState?.disabled === true;

// Open dialogs are held outside the drawn tree, and several tests end with one still showing, so
// they are dismissed before the next test. mockClear forgets recorded calls but keeps the
// implementations.
beforeEach(async () => {
  setReduceMotionForTest(true);
  mockApi.previews = [];
  mockApi.previewChange.mockClear();
  mockApi.sendChange.mockClear();
  await act(async () => dismissAllDialogs());
});

describe('review dialog', () => {
  it('draws the impact, asks for the acknowledgement before confirming and closes with the message', async () => {
    // The reply mixes readable and unreadable data: a1 has a known status and valid times, while
    // a2 has an unknown status and a start that is no date. The a2 row must still be drawn, with a
    // replacement for the time and the raw status.
    mockApi.previews = [
      {
        count: 2,
        affected_barber_schedules: ['b1', 'b9'],
        impact_token: 't',
        appointments: [appointment('a1', 'in_progress'), { ...appointment('a2', 'odd'), starts_at: 'no' }],
        has_more: false,
      },
    ];
    const { result } = await openDialog();
    expect(dialog().getByText('Citas afectadas: 2')).toBeTruthy();
    expect(dialog().getByText('Cita a1')).toBeTruthy();
    expect(dialog().getByText('2025-06-02 16:00 → 2025-06-02 16:30')).toBeTruthy();
    expect(dialog().getByText('Estado: En atención')).toBeTruthy();
    expect(dialog().getByText('Horario no disponible')).toBeTruthy();
    expect(dialog().getByText('Estado: odd')).toBeTruthy();
    expect(dialog().getByText('Horario personal requiere revisión · Bruno Cantú')).toBeTruthy();
    expect(dialog().getByText('Horario personal requiere revisión · b9')).toBeTruthy();
    expect(dialog().getByText('Motivo: Invierno')).toBeTruthy();
    expect(dialog().getByText('Volver y actualizar')).toBeTruthy();
    expect(confirmDisabled()).toBe(true);

    await fireEvent.press(screen.getByTestId('schedule-acknowledge'));
    // The acknowledgement is what enables the button; nothing else changes between the two checks.
    expect(confirmDisabled()).toBe(false);
    await fireEvent.press(screen.getByTestId('schedule-confirm'));
    // Lets the send reply arrive and the dialog's promise resolve before the result is read.
    await act(async () => {});
    expect(mockApi.sendChange).toHaveBeenCalledTimes(1);
    expect(result()).toEqual({ exception: null, message: 'Disponibilidad actualizada.' });
  });

  it('a long impact is drawn as a windowed list, not as every row at once', async () => {
    // The first and last of 200 rows are checked: a0 must be drawn and a199 must not, which fails
    // if the rows are all mounted together.
    const rows = Array.from({ length: 200 }, (_, i) => appointment(`a${i}`, 'pending'));
    mockApi.previews = [{ count: 200, impact_token: 't', appointments: rows, has_more: false }];
    await openDialog();
    expect(dialog().getByText('Cita a0')).toBeTruthy();
    expect(dialog().queryByText('Cita a199')).toBeNull();
  });

  it('offers more pages while there are some, and drops the confirm button once blocked', async () => {
    // Both pages say 30 appointments, but the first carries impact_token 1 and the second 2. A
    // matching count is therefore not enough to keep the review valid.
    mockApi.previews = [
      {
        count: 30,
        impact_token: 1,
        appointments: [appointment('a1', 'pending')],
        has_more: true,
        next_offset: 25,
      },
      { count: 30, impact_token: 2, appointments: [appointment('a2', 'pending')], has_more: false },
    ];
    await openDialog();
    expect(screen.queryByTestId('schedule-acknowledge')).toBeTruthy();
    await fireEvent.press(dialog().getByText('Revisar más citas afectadas'));
    await act(async () => {});
    expect(
      dialog().getByText('Las citas afectadas cambiaron. Vuelve y revisa el estado antes de confirmar.'),
    ).toBeTruthy();
    // Once blocked, neither confirming nor retrying the review is offered; the message sends the
    // user back to look at the state again.
    expect(screen.queryByTestId('schedule-confirm')).toBeNull();
    expect(dialog().queryByText('Reintentar revisión')).toBeNull();
  });

  it('a resumed dialog shows the stored change, says the new one was not sent, and resends without preview', async () => {
    // No preview reply is queued, because a stored change goes out with its saved identifier and
    // data and must not ask for a new impact.
    await openDialog({ resumed: true, newChangeHeld: true });
    expect(mockApi.previewChange).not.toHaveBeenCalled();
    expect(
      dialog().getByText(
        'Envío pendiente guardado. El reintento utiliza exactamente el mismo identificador y datos.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('schedule-new-change-held')).toBeTruthy();
    expect(dialog().getByText('Volver y conservar envío')).toBeTruthy();
    expect(dialog().getByText('Reintentar mismo envío')).toBeTruthy();
    expect(screen.queryByTestId('schedule-impact')).toBeNull();
  });

  it('a stored record that does not read offers only going back or discarding it', async () => {
    // A null intent with resumed set stands for a saved record that could not be read. There is
    // nothing valid to resend, so the confirm button must be absent while discarding stays
    // possible.
    await openDialog({ intent: null, resumed: true });
    expect(
      dialog().getByText(
        'No se pudo recuperar el envío guardado. No se enviará otra operación hasta poder revisarlo.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('schedule-confirm')).toBeNull();
    expect(screen.getByTestId('schedule-discard')).toBeTruthy();
  });
});

describe('weekly-hours page', () => {
  async function drawPage(role: string, own = false) {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <ScheduleScreen businessId="shop-1" userId="u-1" role={role} own={own} />
        <DialogHost />
      </PaperProvider>,
    );
    // The page asks for its schedule after mounting; this turn lets the reply be drawn.
    await act(async () => {});
  }

  it('a shop without saved hours shows the warning and seven closed days', async () => {
    // A null week with configured false is a valid state, not a failure: it must give one
    // "Cerrado" for each day of the week.
    mockApi.schedule = { timezone: 'America/Matamoros', configured: false, revision: 0, week: null };
    await drawPage('owner');
    expect(
      screen.getByText('Sin horario configurado. No se admiten nuevas reservas hasta guardarlo.'),
    ).toBeTruthy();
    expect(screen.getAllByText('Cerrado')).toHaveLength(7);
    expect(screen.getByText('Añadir intervalo · Domingo')).toBeTruthy();
  });

  it('a week that does not read shows the failure text with a retry, not a blank page', async () => {
    // The week is a string although the schedule claims to be configured, so the reply arrives but
    // cannot be read as a week.
    mockApi.schedule = { timezone: 'America/Matamoros', configured: true, revision: 1, week: 'x' };
    await drawPage('admin');
    expect(screen.getByTestId('schedule-error').props.children).toBe(
      'No se confirmó la respuesta. Revisa la conexión.',
    );
    expect(screen.getByText('Reintentar horario')).toBeTruthy();
  });

  it('values without a text form (an own toString that is no function) still draw the page', async () => {
    // Turning this object into a string throws a TypeError: its own toString is not callable, and
    // the inherited valueOf returns the object itself. Any field drawn through plain string
    // conversion would bring the page down.
    const odd = { toString: 1 };
    mockApi.schedule = {
      timezone: 'America/Matamoros',
      revision: odd,
      inherits_business: false,
      week: [{ day: 0, periods: [{ start: odd, end: '18:00' }] }],
      business_week: [{ day: odd, periods: [{ start: '09:00', end: odd }] }],
      business_configured: true,
      barber_id: odd,
    };
    await drawPage('barber', true);
    expect(screen.getByText('Zona horaria: America/Matamoros')).toBeTruthy();
    // The unreadable start becomes an empty field, while the valid end of the same interval keeps
    // its 18:00.
    expect(screen.getByTestId('start-0-0').props.value).toBe('');
    expect(screen.getByTestId('end-0-0').props.value).toBe('18:00');
    expect(screen.queryByText('Mis ausencias registradas por owner/admin')).toBeNull();
  });

  it('a receptionist reads only that the page is not for her', async () => {
    // beforeEach does not clear this mock, so calls made by the earlier page tests could still be
    // counted in the check below.
    mockApi.fetchWeekSchedule.mockClear();
    await drawPage('receptionist');
    expect(screen.getByText('No tienes permiso para editar este horario.')).toBeTruthy();
    expect(mockApi.fetchWeekSchedule).not.toHaveBeenCalled();
  });
});

describe('absence dialog', () => {
  it('a repeated start asks for its offset; typing again clears the choice; the choice gives the instant', async () => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <DialogHost />
      </PaperProvider>,
    );
    let result: unknown = 'open';
    await act(async () => {
      void askAbsence('America/New_York').then((r) => {
        result = r;
      });
    });
    const absence = () => within(screen.getByTestId('absence-dialog'));
    expect(absence().getByText('Zona: America/New_York')).toBeTruthy();
    // New York turns its clocks back at 02:00 on this date, so 01:30 happens first at UTC-04:00
    // and again at UTC-05:00. The end, 04:00, happens once, so only the start needs a choice.
    await fireEvent.changeText(screen.getByTestId('absence-start'), '2025-11-02 01:30');
    await fireEvent.changeText(screen.getByTestId('absence-end'), '2025-11-02 04:00');
    await fireEvent.changeText(screen.getByTestId('absence-reason'), ' Viaje ');
    expect(absence().getByText('Offset de Inicio local')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('absence-start-offset-UTC-05:00'));
    // One added blank is enough to count as typing again. The earlier offset must be dropped, so
    // that a choice made for one text is not applied to another.
    await fireEvent.changeText(screen.getByTestId('absence-start'), '2025-11-02 01:30 ');
    await fireEvent.press(screen.getByTestId('absence-save'));
    expect(screen.getByTestId('absence-error').props.children).toBe(
      'Esta hora ocurre dos veces. Selecciona el offset de inicio y fin.',
    );
    // With UTC-05:00 chosen again, 01:30 becomes 06:30Z. The end at 04:00 is also five hours
    // behind UTC, giving 09:00Z, and the reason loses its outer blanks.
    await fireEvent.press(screen.getByTestId('absence-start-offset-UTC-05:00'));
    await fireEvent.press(screen.getByTestId('absence-save'));
    await act(async () => {});
    expect(result).toEqual({
      starts_at: '2025-11-02T06:30:00.000Z',
      ends_at: '2025-11-02T09:00:00.000Z',
      reason: 'Viaje',
    });
  });

  it('a skipped time is refused with its text under the field', async () => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <DialogHost />
      </PaperProvider>,
    );
    await act(async () => {
      void askAbsence('America/New_York');
    });
    // Clocks jump from 02:00 to 03:00 on this date, so 02:30 never occurs. The end and the reason
    // are valid, which leaves the start as the cause of the refusal, and no offset is offered
    // because none would make the time exist.
    await fireEvent.changeText(screen.getByTestId('absence-start'), '2025-03-09 02:30');
    await fireEvent.changeText(screen.getByTestId('absence-end'), '2025-03-09 05:00');
    await fireEvent.changeText(screen.getByTestId('absence-reason'), 'x');
    await fireEvent.press(screen.getByTestId('absence-save'));
    expect(screen.getByText('Fecha/hora inválida o inexistente por cambio de horario.')).toBeTruthy();
    expect(screen.queryByText('Offset de Inicio local')).toBeNull();
  });
});
