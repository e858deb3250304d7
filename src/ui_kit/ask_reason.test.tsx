// The reason dialog answers the trimmed reason once, only within its length, counted the way the
// change's record counts it; an invalid reason either keeps the confirmation disabled or, when
// asked, shows a text and leaves the dialog open.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { askReason, reasonOf, type ReasonRequest } from './ask_reason';
import { DialogHost, dismissAllDialogs } from './dialog_host';
import { setReduceMotionForTest } from './motion';

beforeAll(() => setReduceMotionForTest(true));
// Runs inside `act` because closing a dialog can update a host that is still mounted.
afterEach(() => act(() => dismissAllDialogs()));

/**
 * The limit of 5 is small enough for short texts to cross it, and with no `invalidText` the
 * confirmation starts disabled.
 */
const base: ReasonRequest = { title: 'Pausar IA', label: 'Motivo', maxLength: 5, confirmLabel: 'Confirmar' };

/**
 * Mounts the host before asking, then returns a list that fills later: empty means still
 * unanswered, while `[undefined]` means the dialog was left without a reason.
 */
async function open(request: Partial<ReasonRequest> = {}) {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <DialogHost />
    </PaperProvider>,
  );
  const answers: (string | undefined)[] = [];
  await act(async () => {
    // Not awaited, because the promise settles only once the test answers the dialog; waiting here
    // would hang.
    void askReason({ ...base, ...request }).then((answer) => answers.push(answer));
  });
  return answers;
}

describe('reasonOf', () => {
  it.each([
    ['blank', '   ', 'units', null],
    ['trimmed', '  ab ', 'units', 'ab'],
    ['at the limit, spaces counted', ' abc ', 'units', 'abc'],
    ['one over', 'abcdef', 'units', null],
    // Five emoji are ten code units but five code points.
    ['code points', '😀😀😀😀😀', 'codePoints', '😀😀😀😀😀'],
    ['the same in code units', '😀😀😀😀😀', 'units', null],
  ] as const)('%s', (_name, text, counting, expected) => {
    // The limit applies to the text as typed: ' abc ' is exactly 5 long and passes, though only 3
    // characters come back.
    expect(reasonOf(text, 5, counting)).toBe(expected);
  });
});

describe('askReason', () => {
  it('keeps the confirmation disabled until the reason is valid, then answers it trimmed once', async () => {
    const answers = await open({ counting: 'codePoints' });
    const confirm = screen.getByTestId('reason-confirm');
    expect(confirm).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('reason-reason'), '  ');
    expect(confirm).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('reason-reason'), '😀😀😀😀😀😀');
    // Six emoji are 6 code points but 12 code units. The field sets no limit of its own in this
    // mode, so the overlong text stays and the counter reports it.
    expect(screen.getByText('6/5')).toBeTruthy();
    expect(confirm).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('reason-reason'), ' Cierre ');
    // Six letters and two spaces: the counter shows the untrimmed length.
    expect(screen.getByText('8/5')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('reason-reason'), ' ab ');
    await fireEvent.press(confirm);
    // The second press must neither fail nor add an answer.
    await fireEvent.press(confirm);
    // An empty `act` lets pending promise callbacks run, so that the answer has reached the list
    // before it is checked.
    await act(async () => undefined);
    expect(answers).toEqual(['ab']);
  });

  // Setting `invalidText` is what keeps the confirmation enabled on a blank field. The `testID` of
  // 'x' replaces the default 'reason' prefix in the names below.
  it('with an invalid text, a tap on a blank reason shows it and the dialog stays', async () => {
    const answers = await open({ invalidText: 'Indica el motivo.', testID: 'x' });
    await fireEvent.press(screen.getByTestId('x-confirm'));
    expect(screen.getByText('Indica el motivo.')).toBeTruthy();
    expect(screen.getByTestId('x-dialog')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('x-reason'), 'Cita');
    // Editing clears the error at once, before another tap on the confirmation.
    expect(screen.queryByText('Indica el motivo.')).toBeNull();
    await fireEvent.press(screen.getByTestId('x-confirm'));
    await act(async () => undefined);
    expect(answers).toEqual(['Cita']);
  });

  it('starts from a stored reason, and leaving gives nothing', async () => {
    // The limit is raised because 'Guardado' has 8 characters and would be invalid under the base
    // limit of 5.
    const answers = await open({ initial: 'Guardado', maxLength: 20, cancelLabel: 'Cancelar' });
    expect(screen.getByDisplayValue('Guardado')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancelar'));
    await act(async () => undefined);
    expect(answers).toEqual([undefined]);
  });
});
