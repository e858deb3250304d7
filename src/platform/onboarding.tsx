// The operator's onboarding page: a new shop with its owner, or one shop's owner access.
import * as Clipboard from 'expo-clipboard';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { onAppLeave } from '../common/app_lifecycle';
import type { JsonRecord } from '../common/json_rows';
import { useBlockBack } from '../common/navigation';
import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { askReason } from '../ui_kit/ask_reason';
import { FormField } from '../ui_kit/form_field';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoErrorBanner,
  QuenzoSectionHeader,
  QuenzoSurfaceCard,
} from '../ui_kit/quenzo_widgets';
import {
  BusinessOnboardingState,
  onboardingLimits,
  onboardingTexts,
  type AuditRow,
  type OnboardingForm,
  type OnboardingUi,
} from './onboarding_state';

/**
 * The screen passes these straight to BusinessOnboardingState, whose argument type has the same
 * shape. Without a business the shop id stays null until a creation answer brings its business_id.
 */
export type BusinessOnboardingProps = {
  /** The signed-in operator; an empty id locks the screen. */
  userId: string;
  /** The shop's row from the businesses panel; absent for a new shop. */
  business?: JsonRecord;
  /** The panel's access-loss handler, called with a 401 or 403; its result is not used. */
  onAuthError: (error: unknown) => unknown;
};

/**
 * Gives the state class its dialog, clipboard and app-lifecycle functions through the constructor,
 * so onboarding_state.ts needs no import of them. The object keeps no data, so one constant serves
 * the screen.
 */
const ui: OnboardingUi = {
  // The final fallback turns undefined into null. reissue() stops on null alone, so an undefined
  // result would pass its test and go into the request as the reason.
  askReissueReason: async () =>
    (await askReason({
      title: 'Reemitir invitación',
      texts: ['El código anterior dejará de funcionar. La nueva invitación será válida por 24 horas.'],
      label: 'Motivo de reemisión',
      maxLength: 1000,
      lines: 3,
      confirmLabel: 'Generar nuevo código',
      invalidText: 'Indica el motivo.',
      testID: 'onboarding-reissue',
    })) ?? null,
  // Waits for the clipboard so that a failed write rejects here, before copyCode() marks the code
  // as copied.
  copyText: async (value) => {
    await Clipboard.setStringAsync(value);
  },
  onAppLeave,
};

/**
 * The state names tones in plain words to stay free of kit imports. StateCard indexes this table
 * with an OnboardingTone, so a tone added to that type needs an entry here too.
 */
const tones = {
  warning: QuenzoBadgeTone.warning,
  error: QuenzoBadgeTone.error,
  success: QuenzoBadgeTone.success,
} as const;

/** Registers a new shop with its owner, or follows one shop's onboarding and re-invites. */
export function BusinessOnboardingScreen(props: BusinessOnboardingProps) {
  // Everything that changes on this page lives in the state object; the components below only read
  // it and call its methods.
  const state = useScreenState(() => new BusinessOnboardingState(props, ui));
  useScreenRefreshRoute(state.refresh);
  // Only a send sets busy, so back stays open during a load. Leaving in the middle of a send would
  // lose the one-time code, because an answer that arrives after unmount is not applied.
  useBlockBack(state.busy);
  // Refreshing needs a shop id. On the page for a new shop the action is therefore missing at
  // first and appears once the creation answer supplies business_id.
  const actions =
    state.businessId !== null
      ? [
          {
            icon: 'refresh' as const,
            label: 'Actualizar alta',
            // load() clears a visible invitation code before it fetches, which is why the code
            // card asks the operator to copy first.
            onPress: () => void state.load(),
            disabled: !state.allowed || state.loading || state.busy,
            testID: 'onboarding-refresh',
          },
        ]
      : [];

  // Reached with an empty user id, after an unreadable stored send, or after a 401 or 403. The
  // last two leave their own text in state.error; an empty id leaves none, so the operator-only
  // text is drawn.
  if (!state.allowed) {
    return (
      <PageScaffold
        title={state.title}
        actions={actions}
        backDisabled={state.busy}
        testID="onboarding-screen"
      >
        <View style={styles.locked}>
          <Text style={styles.lockedText} testID="onboarding-locked">
            {state.error ?? onboardingTexts.operatorOnly}
          </Text>
        </View>
      </PageScaffold>
    );
  }

  // The pending card and the creation form exclude each other, since showForm requires that
  // nothing is pending. The form also waits for loading to end, so it can't flash up before the
  // stored send has been looked for. The state card can stand beside the pending card, as after a
  // re-issue with an unconfirmed result.
  const header = (
    <View style={styles.gap}>
      {state.loading || state.busy ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
      {state.pending ? (
        <QuenzoSurfaceCard
          color={QuenzoColors.warningContainer}
          borderColor={QuenzoColors.warning}
          testID="onboarding-pending"
        >
          <View style={styles.gap}>
            <Text style={styles.title}>{`Envío pendiente: ${state.pending.name}`}</Text>
            <Text style={styles.body}>
              El resultado no está confirmado. Reintenta la misma operación antes de iniciar otra.
            </Text>
            <View>
              <ThemedButton
                mode="contained"
                disabled={state.loading || state.busy}
                onPress={() => {
                  // Passes on the stored record itself. transmit() compares the contents with the
                  // held record and, on a match, resends it with the same request_id instead of
                  // starting a new operation.
                  const pending = state.pending;
                  if (pending) void state.send(pending);
                }}
                testID="onboarding-resend"
              >
                Reintentar alta guardada
              </ThemedButton>
            </View>
          </View>
        </QuenzoSurfaceCard>
      ) : null}
      {state.showForm ? <CreationForm state={state} /> : null}
      {state.view ? <StateCard state={state} /> : null}
    </View>
  );

  // The retry button is for a shop that came with a row but has never loaded. If a later refresh
  // fails, the earlier onboarding answer is still there, so only the banner shows and the header
  // action does the retrying. A new shop has nothing to load, so it gets no button either.
  const footer = (
    <View style={styles.gap}>
      <QuenzoErrorBanner message={state.error} textKey="onboarding-error" />
      {state.error && state.onboarding === null && state.business !== null ? (
        <View>
          <ThemedButton
            mode="outlined"
            disabled={state.loading || state.busy}
            onPress={() => void state.load()}
            testID="onboarding-retry-load"
          >
            Reintentar consulta de alta
          </ThemedButton>
        </View>
      ) : null}
    </View>
  );

  // The audit events are the list rows, and the cards and form sit in its header so the whole page
  // scrolls as one. Without a view the data is empty and only header and footer show. The tap
  // setting lets a button react to the first press while the keyboard is open.
  return (
    <PageScaffold title={state.title} actions={actions} backDisabled={state.busy} testID="onboarding-screen">
      <FlatList
        data={state.view ? state.audit : []}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <AuditCard row={item} />}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
    </PageScaffold>
  );
}

/**
 * Each entry is form key, label and test id, drawn in this order. The key also selects the value,
 * the error and the length limit, so a new form field needs an entry here to appear.
 */
const formFields: [keyof OnboardingForm, string, string][] = [
  ['businessName', 'Nombre de la barbería', 'onboarding-business-name'],
  ['ownerName', 'Nombre del dueño', 'onboarding-owner-name'],
  ['ownerEmail', 'Correo del dueño', 'onboarding-owner-email'],
  ['timezone', 'Zona horaria IANA', 'onboarding-timezone'],
  ['reason', 'Motivo del alta', 'onboarding-reason'],
];

/**
 * Draws the form from state and sends every edit back through setField(). Errors are recomputed by
 * create(), not while typing, so a message stays under its field until the button is pressed
 * again.
 */
function CreationForm({ state }: { state: BusinessOnboardingState }) {
  return (
    <QuenzoSurfaceCard testID="onboarding-form">
      <View style={styles.gap}>
        <Text style={styles.body}>
          Se creará un negocio independiente y un dueño sin acceso hasta activar su invitación. La IA
          permanecerá deshabilitada. El primer cargo se emite después, desde Suscripción y pagos.
        </Text>
        {formFields.map(([key, label, testID]) => (
          <FormField
            key={key}
            label={label}
            value={state.form[key]}
            onChangeText={(value) => state.setField(key, value)}
            error={state.formErrors[key]}
            disabled={!state.inputsEnabled}
            maxLength={onboardingLimits[key]}
            multiline={key === 'reason'}
            plain
            testID={testID}
          />
        ))}
        <ThemedButton
          mode="contained"
          disabled={state.busy}
          onPress={() => void state.create()}
          testID="onboarding-create"
        >
          Crear barbería y dueño
        </ThemedButton>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Draws the texts already prepared in state.view. The code card depends on state.invitationCode
 * instead, so hideCode() can remove that card and leave the rest in place.
 */
function StateCard({ state }: { state: BusinessOnboardingState }) {
  // The screen already tests the view before rendering this card; the local constant and the early
  // return also narrow the type for the markup below.
  const view = state.view;
  if (!view) return null;
  return (
    <View style={styles.gap}>
      <QuenzoSurfaceCard testID="onboarding-state">
        <View style={styles.gap}>
          <Text style={styles.title}>{view.businessName}</Text>
          <View style={styles.row}>
            <QuenzoBadge label={view.statusLabel} tone={tones[view.statusTone]} testID="onboarding-status" />
          </View>
          <Text style={styles.body}>{`Dueño: ${view.ownerName}`}</Text>
          <Text style={styles.body}>{`Correo: ${view.ownerEmail}`}</Text>
          <Text style={styles.body}>{`Zona horaria: ${view.timezone}`}</Text>
          {view.expires !== null ? <Text style={styles.warning}>{`Vence: ${view.expires}`}</Text> : null}
        </View>
      </QuenzoSurfaceCard>
      {state.invitationCode !== null ? (
        <QuenzoSurfaceCard accentStripe={QuenzoColors.gold} testID="onboarding-code-card">
          <View style={styles.gap}>
            <Text style={styles.title}>Invitación privada · válida por 24 horas y un solo uso</Text>
            <Text style={styles.body}>
              Copia el código antes de salir o actualizar. Entrégalo al dueño por un canal privado junto con
              su correo. En la pantalla de acceso debe elegir Activar cuenta de dueño. No se envía correo
              automáticamente.
            </Text>
            <Text selectable style={styles.code} testID="owner-invitation-code">
              {state.invitationCode}
            </Text>
            <View>
              <ThemedButton
                mode="outlined"
                icon={state.copied ? 'check' : 'content-copy'}
                onPress={() => void state.copyCode().catch(() => undefined)}
                testID="onboarding-copy-code"
              >
                {state.copied ? 'Código copiado' : 'Copiar código de invitación'}
              </ThemedButton>
            </View>
          </View>
        </QuenzoSurfaceCard>
      ) : null}
      {view.canReissue ? (
        <View>
          <ThemedButton
            mode="outlined"
            disabled={state.busy || state.loading || state.pending !== null}
            onPress={() => void state.reissue()}
            testID="onboarding-reissue"
          >
            Reemitir invitación
          </ThemedButton>
        </View>
      ) : null}
      <QuenzoSectionHeader title="Historial del alta (últimos 25 eventos)" />
      {state.audit.length === 0 ? (
        <QuenzoEmptyState
          icon="history"
          title="Actualiza el alta para consultar el historial. El código visible se ocultará al actualizar."
        />
      ) : null}
    </View>
  );
}

/**
 * Reason and time share one Text, split by a line break, so a long reason wraps and pushes the
 * time down.
 */
function AuditCard({ row }: { row: AuditRow }) {
  return (
    <QuenzoSurfaceCard style={styles.auditCard}>
      <Text style={styles.title}>{row.title}</Text>
      <Text style={styles.body}>{`${row.reason}\n${row.time}`}</Text>
    </QuenzoSurfaceCard>
  );
}

/**
 * Blocks inside a card are spaced by gap rather than by margins of their own, so a conditional
 * block that renders null leaves no empty space behind.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  gap: { gap: 12 },
  row: { flexDirection: 'row' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lockedText: { ...bodyFont(500), color: QuenzoColors.textSecondary, fontSize: 15, textAlign: 'center' },
  title: { ...displayFont(600), color: QuenzoColors.text, fontSize: 15 },
  body: { ...bodyFont(400), color: QuenzoColors.textSecondary, fontSize: 14, lineHeight: 20 },
  warning: { ...bodyFont(500), color: QuenzoColors.warning, fontSize: 14 },
  code: { ...bodyFont(600), color: QuenzoColors.gold, fontSize: 15, letterSpacing: 0.3 },
  auditCard: { marginBottom: 8 },
});
