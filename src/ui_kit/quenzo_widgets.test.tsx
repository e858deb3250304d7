/*
 * Checks the kit's widgets by what they render: texts, test ids, flattened styles and the effect
 * of events. Tests draw a widget with inTheme, read its merged style with flat, and supply widths
 * with layout where the widget depends on being measured. Reduced motion is on before each test,
 * so animated values reach their targets at once and styles can be read straight after an event.
 * The banner's swap test turns it off and waits in real time instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { setReduceMotionForTest } from './motion';
import { QuenzoColors } from './palette';
import {
  QuenzoActionTone,
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoErrorBanner,
  QuenzoKeyValueRow,
  QuenzoModuleTile,
  QuenzoPressable,
  QuenzoQuickActionButton,
  QuenzoResponsiveGrid,
  QuenzoSkeletonList,
  keyValueStacked,
} from './quenzo_widgets';

/**
 * Only the first render is wrapped here. A rerender replaces the whole tree, so tests that call it
 * have to repeat the provider.
 */
function inTheme(node: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.darkTheme}>{node}</PaperProvider>);
}

/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the style
 * that takes effect.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Jest has no layout engine, so onLayout fires only when a test sends it. The height is fixed
 * because these tests vary the width alone.
 */
function layout(testID: string, width: number) {
  return fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } },
  });
}

// Being set before each test, it also undoes the switch to false made by the swap test.
beforeEach(() => setReduceMotionForTest(true));

describe('QuenzoErrorBanner', () => {
  // A message of spaces alone counts as empty, although spaces around real text are kept, as a
  // later test checks.
  it.each([[undefined], [null], [''], ['   ']])('shows only the empty box for %p', async (message) => {
    await inTheme(<QuenzoErrorBanner message={message} textKey="login-error" />);
    expect(screen.getByTestId('empty-error')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('lets the outgoing message fold away while the incoming one grows from no height', async () => {
    setReduceMotionForTest(false);
    const view = await inTheme(<QuenzoErrorBanner message="Primero" />);
    await view.rerender(
      <PaperProvider theme={AppTheme.darkTheme}>
        <QuenzoErrorBanner message="Segundo" />
      </PaperProvider>,
    );
    // Both are drawn during the swap; the old one no longer takes taps.
    expect(screen.getByText('Primero')).toBeTruthy();
    // While both messages are mounted, `swap-leaving` wraps the old one and `swap-current` the new
    // one.
    expect(screen.getByText('Segundo')).toBeTruthy();
    expect(screen.getByTestId('swap-leaving').props.pointerEvents).toBe('none');
    const incoming = flat('swap-current');
    // The incoming wrapper starts with a fixed height of 0 and no transform: it unfolds by height
    // and does not slide or scale in.
    expect(incoming.height).toBe(0);
    expect(incoming.transform).toBeUndefined();
    // Reports a height of 40 for the new message, the measurement that would come from the layout
    // engine on a device. The event starts two levels above the text, so it depends on how the
    // banner nests its views.
    await fireEvent(screen.getByText('Segundo').parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } },
    });
    // Waits 400 ms on the real clock for the swap to end. The wait sits inside act so that state
    // updates made by the animation are applied before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(screen.queryByText('Primero')).toBeNull();
    // An undefined height means the wrapper has let go of its fixed height and again follows its
    // content.
    expect(flat('swap-current').height).toBeUndefined();
  });

  it('swaps at once with animations off', async () => {
    const view = await inTheme(<QuenzoErrorBanner message="Primero" />);
    await view.rerender(
      <PaperProvider theme={AppTheme.darkTheme}>
        <QuenzoErrorBanner message="Segundo" />
      </PaperProvider>,
    );
    // No wait is needed here: with reduced motion the old message is gone as soon as the rerender
    // settles.
    expect(screen.queryByText('Primero')).toBeNull();
    expect(flat('swap-current').height).toBeUndefined();
  });

  it('shows the message untrimmed under the caller key', async () => {
    await inTheme(<QuenzoErrorBanner message="  Sin conexión " textKey="login-error" />);
    expect(screen.getByTestId('login-error').props.children).toBe('  Sin conexión ');
    expect(screen.queryByTestId('empty-error')).toBeNull();
  });
});

describe('QuenzoBadge', () => {
  // Most colours are written out rather than read from the palette, so a changed palette value
  // fails here too. The accent fill is the gold with an alpha of 0.1412.
  it.each([
    [QuenzoBadgeTone.accent, 'rgba(212, 163, 89, 0.1412)', QuenzoColors.gold],
    [QuenzoBadgeTone.neutral, '#20242C', '#A6AEBC'],
    [QuenzoBadgeTone.success, '#142620', '#3DD68C'],
    [QuenzoBadgeTone.warning, '#292214', '#E8B24A'],
    [QuenzoBadgeTone.error, '#2B171A', '#F26D6D'],
    [QuenzoBadgeTone.info, '#142030', '#5CA8FF'],
  ])('draws the %s tone', async (tone, fill, text) => {
    await inTheme(<QuenzoBadge testID="badge" label="Confirmada" tone={tone} />);
    expect(flat('badge').backgroundColor).toBe(fill);
    const label = screen.getByText('Confirmada');
    expect(StyleSheet.flatten(label.props.style).color).toBe(text);
    expect(label.props.numberOfLines).toBe(1);
  });
});

describe('QuenzoKeyValueRow', () => {
  // At scale 1 a width of 229 stacks and 250 does not, so the limit lies between them. Larger text
  // raises it, as 250 stacks at 1.7, but less than in proportion: 290 still fits a row at scale 2.
  it.each([
    [250, 1.0, false],
    [250, 1.7, true],
    [229, 1.0, true],
    [290, 2.0, false],
  ])('at %i px and text scale %f stacks: %p', (width, scale, stacked) => {
    expect(keyValueStacked(width, scale)).toBe(stacked);
  });

  it('switches to a column when measured narrow and leaves out an empty caption', async () => {
    await inTheme(<QuenzoKeyValueRow testID="kv" label="Total" value="$1,200.00" caption="" />);
    // The same mounted row is measured twice, which shows that the direction follows the latest
    // width and is not fixed by the first one.
    await layout('kv', 400);
    expect(flat('kv').flexDirection).toBe('row');
    await layout('kv', 200);
    expect(flat('kv').flexDirection).toBe('column');
    // The pattern matches each text with at least one character, here the label and the value.
    expect(screen.getAllByText(/./)).toHaveLength(2);
  });

  it('gives the value the width it needs, without a cap', async () => {
    await inTheme(<QuenzoKeyValueRow testID="kv" label="Última" value="Sin registro · 07/03/2025 09:05" />);
    await layout('kv', 400);
    const value = StyleSheet.flatten(screen.getByText('Sin registro · 07/03/2025 09:05').props.style);
    expect(value.maxWidth).toBeUndefined();
    expect(value.textAlign).toBe('right');
  });
});

describe('QuenzoResponsiveGrid', () => {
  // An odd number of children, so that the last row is left with a single one.
  const five = ['a', 'b', 'c', 'd', 'e'].map((t) => <Text key={t}>{t}</Text>);
  it('pairs children from the breakpoint up, the last with an empty cell', async () => {
    await inTheme(<QuenzoResponsiveGrid testID="grid">{five}</QuenzoResponsiveGrid>);
    // 640 is the breakpoint itself and already pairs: five children make rows of 2, 2 and 1. One
    // pixel less gives no rows at all, yet the children are still drawn.
    await layout('grid', 640);
    expect(screen.getAllByTestId('grid-row')).toHaveLength(3);
    await layout('grid', 639);
    expect(screen.queryAllByTestId('grid-row')).toHaveLength(0);
    expect(screen.getByText('e')).toBeTruthy();
  });
});

it('QuenzoSkeletonList shows one card without leading space', async () => {
  await inTheme(<QuenzoSkeletonList count={1} />);
  const cards = screen.getAllByTestId('skeleton-card');
  expect(cards).toHaveLength(1);
  // The first card must carry no top margin, since with a count of 1 there is no card above it to
  // keep apart from.
  expect(StyleSheet.flatten(cards[0].props.style).marginTop).toBeUndefined();
});

describe('tappable pieces', () => {
  // Checks both sides of a missing handler: the muted title colour and the disabled state that the
  // Pressable reports.
  it('a tile without onTap is muted and ignores touches', async () => {
    await inTheme(<QuenzoModuleTile tileKey="tile" title="Caja" subtitle="Sesiones" icon="cash-register" />);
    const title = screen.getByText('Caja');
    expect(StyleSheet.flatten(title.props.style).color).toBe(QuenzoColors.textMuted);
    expect(screen.getByTestId('tile')).toBeDisabled();
  });

  it('a tile title keeps the line height of its own size', async () => {
    await inTheme(<QuenzoModuleTile title="Agenda" subtitle="Citas" icon="calendar" onTap={() => {}} />);
    const title = StyleSheet.flatten(screen.getByText('Agenda').props.style);
    // The title style spreads a shared text style first and then sets its own size. This guards
    // the order: the line height must be 15 * 1.35 = 20.25, not the one of the shared style.
    expect(title).toMatchObject({
      fontFamily: 'SpaceGrotesk_600SemiBold',
      fontSize: 15,
      lineHeight: 15 * 1.35,
    });
  });

  it('a pressable runs onTap and lifts its colours on hover', async () => {
    const onTap = jest.fn();
    await inTheme(
      <QuenzoPressable testID="row" onTap={onTap}>
        <Text>fila</Text>
      </QuenzoPressable>,
    );
    await fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The event goes to the Pressable, `row`, but the colours are read from `row-frame`, the
    // animated view around it. Reduced motion lets them be read without waiting.
    await fireEvent(screen.getByTestId('row'), 'hoverIn', {});
    // Interpolated colours come out in rgba form.
    expect(flat('row-frame').backgroundColor).toBe('rgba(32, 36, 44, 1)');
    expect(flat('row-frame').borderColor).toBe('rgba(57, 64, 80, 1)');
    await fireEvent(screen.getByTestId('row'), 'hoverOut', {});
    expect(flat('row-frame').backgroundColor).toBe('rgba(24, 27, 32, 1)');
  });

  // Each row gives tone, enabled, text colour and fill. The disabled danger row expects the error
  // fill to stay, while the disabled primary row expects the gold to be gone.
  it.each([
    [QuenzoActionTone.primary, true, QuenzoColors.background, QuenzoColors.gold],
    [QuenzoActionTone.primary, false, QuenzoColors.textMuted, QuenzoColors.surfaceRaised],
    [QuenzoActionTone.danger, false, QuenzoColors.textMuted, QuenzoColors.errorContainer],
    [QuenzoActionTone.secondary, true, QuenzoColors.text, QuenzoColors.surfaceRaised],
  ])('a %s quick action (enabled %p) draws %s on %s', async (tone, enabled, text, fill) => {
    await inTheme(
      <QuenzoQuickActionButton
        buttonKey="act"
        label="Iniciar"
        icon="play"
        tone={tone}
        onPressed={enabled ? () => {} : undefined}
      />,
    );
    expect(StyleSheet.flatten(screen.getByText('Iniciar').props.style).color).toBe(text);
    expect(flat('act').backgroundColor).toBe(fill);
  });
});
