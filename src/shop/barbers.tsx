// "Equipo de barberos": the shop's team with activity and account state; managers register
// barbers, give them login accounts and open their availability.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';

import { openScreen } from '../app/routes';
import type { JsonRecord } from '../common/json_rows';
import { DialogFormState, type FormErrors } from '../common/dialog_form';
import { idText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { AppTheme } from '../ui_kit/app_theme';
import { CheckRow } from '../ui_kit/check_row';
import { CancelSaveActions } from '../ui_kit/dialog_actions';
import { QuenzoDialog, showQuenzoDialog } from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { LoadErrorView, themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import {
  QuenzoActionTone,
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoPressable,
  QuenzoQuickActionButton,
  QuenzoSkeletonList,
} from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { openBarberAccountDialog } from './barber_account_dialog';
import { CatalogueSeparator } from './catalogue_views';
import {
  BarbersState,
  barberInitial,
  barberName,
  barberStatusLine,
  validateBarberEmail,
  validateBarberName,
  validateBarberPassword,
  type BarbersProps,
  type BarbersUi,
  type NewBarberDetails,
} from './barbers_state';

/**
 * Draws the team list and the form for a new barber, leaving rules and requests to BarbersState.
 * The screen gives that state a set of callbacks, so the state can ask for a dialog, a page or a
 * snack bar without importing them. A tap runs a state method, which awaits the callback, calls
 * the API, reloads the list and redraws. Each card reads `busy` and `accountsInProgress` from the
 * shared state to switch its own actions off. The form has its own short-lived state and gives
 * back trimmed details or undefined.
 */
const colors = AppTheme.colors;

/**
 * Values as typed; trimming happens when the form closes, and the validators trim the name and
 * email for themselves.
 */
type NewBarberForm = { name: string; email: string; password: string; createAccount: boolean };

/**
 * A key is set just for a field that fails, so a valid form returns an empty object. With the
 * account box ticked, a name of 'A', a good email and an 8-character password give errors for name
 * and password.
 */
function validateNewBarber(form: NewBarberForm): FormErrors<NewBarberForm> {
  const errors: FormErrors<NewBarberForm> = {};
  const name = validateBarberName(form.name);
  if (name) errors.name = name;
  // The email and password are hidden when the box is off, so checking them would block the save
  // with errors nobody can see.
  if (form.createAccount) {
    const email = validateBarberEmail(form.email);
    const password = validateBarberPassword(form.password);
    if (email) errors.email = email;
    if (password) errors.password = password;
  }
  return errors;
}

/** "Registrar barbero": the name and, optionally, the login account; validated on "Guardar". */
export function NewBarberDialog({ close }: { close: (details?: NewBarberDetails) => void }) {
  // Submit and cancel share one callback: cancelling brings no values, and `values &&` passes that
  // undefined on, which addBarber treats as a cancelled dialog. Credentials typed before the box
  // was unticked are replaced with empty text here, so they do not leave the form. The password is
  // not trimmed, since blanks count in it.
  const form = useScreenState(
    () =>
      new DialogFormState<NewBarberForm>(
        { name: '', email: '', password: '', createAccount: true },
        validateNewBarber,
        (values) =>
          close(
            values && {
              displayName: values.name.trim(),
              createAccount: values.createAccount,
              email: values.createAccount ? values.email.trim() : '',
              password: values.createAccount ? values.password : '',
            },
          ),
      ),
  );
  // Read on each render, so ticking the box shows or hides the account fields at once; their text
  // stays in the form meanwhile.
  const { name, email, password, createAccount } = form.values;

  return (
    <QuenzoDialog
      title="Registrar barbero"
      testID="new-barber-dialog"
      actions={
        <CancelSaveActions
          onCancel={() => form.cancel()}
          onSave={() => form.submit()}
          saveTestID="new-barber-save"
        />
      }
    >
      <FormField
        label="Nombre completo"
        testID="new-barber-name"
        value={name}
        onChangeText={(text) => form.set('name', text)}
        error={form.error('name')}
        maxLength={150}
        autoCapitalize="words"
      />
      <CheckRow
        testID="new-barber-create-account"
        checked={createAccount}
        onChange={(checked) => form.set('createAccount', checked)}
        style={styles.checkRow}
      >
        <View style={styles.checkTexts}>
          <Text style={styles.checkTitle}>Crear cuenta de acceso</Text>
          <Text style={styles.checkSubtitle}>Permite que el barbero inicie sesión</Text>
        </View>
      </CheckRow>
      {createAccount ? (
        <>
          <FormField
            label="Correo electrónico"
            testID="new-barber-email"
            value={email}
            onChangeText={(text) => form.set('email', text)}
            error={form.error('email')}
            maxLength={254}
            keyboardType="email-address"
            plain
          />
          <FormField
            label="Contraseña (mínimo 12 caracteres)"
            testID="new-barber-password"
            value={password}
            onChangeText={(text) => form.set('password', text)}
            error={form.error('password')}
            maxLength={128}
            secureTextEntry
            plain
          />
        </>
      ) : null}
    </QuenzoDialog>
  );
}

/**
 * The callbacks that need nothing from a particular screen, shared by all of them. A dialog
 * promise that yields undefined means the user left without a result.
 */
const barbersUi: BarbersUi = {
  askNewBarber: () => showQuenzoDialog<NewBarberDetails>((close) => <NewBarberDialog close={close} />),
  askAccount: (businessId, barber) => openBarberAccountDialog(businessId, barber),
  // Replaced per screen below, where the shop, role and user are known.
  openBarber: async () => undefined,
  // Stays for four seconds; addBarber sends its single message here after the list has been
  // reloaded.
  snack: (message) => showSnackBar({ message, durationMs: 4000 }),
};

/**
 * One barber's card. The whole card opens the barber's page, and a separate button offers the
 * login account. Both call state methods that repeat the checks made here, so the disabled look is
 * a hint and the state has the last word.
 */
function BarberCard({ state, row }: { state: BarbersState; row: JsonRecord }) {
  const id = idText(row.id);
  const name = barberName(row);
  // Strict comparison: a missing or non-boolean is_active is drawn as inactive, which agrees with
  // barberStatusLine.
  const active = row.is_active === true;
  // has_account has three cases. True shows the shield, false can offer the button, and a missing
  // value shows neither, because the server has not said whether an account exists.
  const linked = row.has_account === true;
  // Needs an explicit false, as createAccountFor does; `!linked` would also offer an account when
  // the answer is unknown. For example, an active barber with has_account false gets the button
  // for an admin, and an inactive one does not.
  const offerAccess = state.canManage && active && row.has_account === false;
  // While a new barber is being saved the card takes no tap, but the hint text stays because it
  // depends on canOpenBarber alone.
  const canOpen = state.canOpenBarber && !state.busy;
  // The access button goes dead for this row while its own dialog is open, tracked by id in
  // accountsInProgress; other rows stay usable, since asking for an account does not raise `busy`.
  return (
    <QuenzoPressable
      testID={`barber-card-${id}`}
      accessibilityLabel={name}
      onTap={canOpen ? () => void state.openBarber(row) : null}
      color={colors.surface}
      hoverColor={colors.surfaceRaised}
      borderColor={colors.outline}
      hoverBorderColor={colors.outlineStrong}
      padding={16}
      pressedScale={0.97}
    >
      <View style={styles.cardRow}>
        <View style={[styles.square, active ? styles.squareActive : styles.squareInactive]}>
          <Text style={[styles.squareText, active ? styles.squareTextActive : styles.squareTextInactive]}>
            {barberInitial(name)}
          </Text>
        </View>
        <View style={styles.cardTexts}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <QuenzoBadge
              label={active ? 'Activo' : 'Inactivo'}
              tone={active ? QuenzoBadgeTone.success : QuenzoBadgeTone.neutral}
            />
          </View>
          <Text style={styles.status}>{barberStatusLine(row)}</Text>
          {state.canOpenBarber ? (
            <Text style={styles.hint}>Toca para horario, ausencias y estado</Text>
          ) : null}
        </View>
        {linked ? (
          <Tooltip title="Cuenta vinculada">
            <MaterialCommunityIcons
              name="shield-check"
              size={22}
              color={colors.success}
              accessibilityLabel="Cuenta vinculada"
              testID={`barber-linked-${id}`}
            />
          </Tooltip>
        ) : null}
      </View>
      {offerAccess ? (
        <View style={styles.actions}>
          <QuenzoQuickActionButton
            buttonKey={`create-account-${id}`}
            label="Crear acceso"
            icon="key"
            tone={QuenzoActionTone.primary}
            onPressed={
              state.busy || state.accountsInProgress.has(id) ? null : () => void state.createAccountFor(row)
            }
          />
        </View>
      ) : null}
    </QuenzoPressable>
  );
}

/**
 * Role decides what the screen offers: owner and admin can add barbers, create access and use the
 * filter. Other roles still see the list and can refresh it.
 */
export function BarbersScreen({ businessId, businessName, role, userId }: BarbersProps) {
  const state = useScreenState(
    () =>
      new BarbersState(
        { businessId, businessName, role, userId },
        {
          ...barbersUi,
          // Must come after the spread, since the later key wins; placed before it, the empty
          // openBarber from barbersUi would replace this one and a tap would open nothing. The
          // state reloads the list when this promise settles, so edits made on the barber's page
          // show up on return.
          openBarber: (barber) => openScreen('barberSchedule', { businessId, userId, role, barber }),
        },
      ),
  );
  // Shared by pull to refresh, the retry button and the toolbar, so all three load with the
  // current inactive filter.
  const reload = () => void state.loadBarbers();
  const refresh = themedRefreshControl(reload);

  // Exactly one body is chosen, and the order matters: an error is tested before the empty list,
  // so a failed first load is not reported as a shop without barbers.
  let body;
  if (state.loading) {
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="barbers-loading">
        <QuenzoSkeletonList count={4} />
      </ScrollView>
    );
  } else if (state.error !== null) {
    // This view has no pull to refresh; retrying goes through its button or the toolbar.
    body = (
      <View style={styles.list}>
        <LoadErrorView message={state.error} onRetry={reload} testID="barbers-error" />
      </View>
    );
  } else if (state.barbers.length === 0) {
    // Still a scroll view, so the empty page can be pulled to refresh. The button is left out for
    // roles that cannot add, whereas the floating one stays visible but disabled.
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refresh}>
        <QuenzoEmptyState
          icon="account-group"
          title="Todavía no hay barberos registrados."
          description={businessName}
          action={
            state.canManage ? (
              <ThemedButton
                mode="contained"
                icon="account-plus"
                disabled={state.busy}
                onPress={() => void state.addBarber()}
              >
                Nuevo barbero
              </ThemedButton>
            ) : undefined
          }
        />
      </ScrollView>
    );
  } else {
    // The index in the key keeps keys distinct even if two rows give the same id text. Cards also
    // depend on state outside their row, such as `busy`, so extraData gives the list something
    // besides the rows to compare; the barbers array alone does not change when a request starts.
    body = (
      <FlatList
        data={state.barbers}
        keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
        renderItem={({ item }) => <BarberCard state={state} row={item} />}
        extraData={state.getSnapshot()}
        ItemSeparatorComponent={CatalogueSeparator}
        contentContainerStyle={[styles.list, styles.listWithFab]}
        refreshControl={refresh}
      />
    );
  }

  // Rebuilt on each render so that icons, labels and disabled flags follow the state.
  const actions = [];
  if (state.canManage) {
    // The icon shows the current setting while the label names what a press will do: with inactive
    // barbers included, the filled icon goes with 'Mostrar solo activos'.
    actions.push({
      icon: state.includeInactive ? ('filter' as const) : ('filter-outline' as const),
      label: state.includeInactive ? 'Mostrar solo activos' : 'Mostrar también inactivos',
      // Disabled in the same cases toggleInactive refuses. The toggle flips the flag first and
      // then reloads, so the request already carries the new choice.
      onPress: () => state.toggleInactive(),
      disabled: state.loading || state.busy,
      testID: 'barbers-filter',
    });
  }
  // Offered to every role, after the filter when there is one.
  actions.push({
    icon: 'refresh' as const,
    label: 'Actualizar',
    onPress: reload,
    disabled: state.loading,
    testID: 'barbers-refresh',
  });

  // The floating button is drawn over the body in every state, loading and error included. Its
  // disabled colours are set by hand from the same condition as `disabled`, so the three
  // expressions must change together. The button stays enabled while the new-barber dialog is
  // open; addBarber refuses a second one through `asking`.
  return (
    <PageScaffold
      title="Equipo de barberos"
      maxWidth={840}
      testID="barbers-screen"
      actions={actions}
      overlay={
        <FAB
          icon="account-plus"
          label="Nuevo barbero"
          testID="barbers-new"
          disabled={!state.canManage || state.busy}
          onPress={() => void state.addBarber()}
          style={[styles.fab, !state.canManage || state.busy ? styles.fabDisabled : null]}
          color={!state.canManage || state.busy ? colors.textMuted : colors.background}
        />
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * `listWithFab` comes after `list` in the style array and raises just the bottom padding from 16
 * to 96, so the last card can scroll clear of the button sitting 16 above the edge. The squares
 * keep a border in both tones, so a barber changing state does not shift the layout.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  listWithFab: { paddingBottom: 96 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  square: {
    width: 44,
    height: 44,
    borderRadius: QuenzoRadius.smAll,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  squareActive: { backgroundColor: colors.goldContainer, borderColor: colors.gold },
  squareInactive: { backgroundColor: colors.surfaceRaised, borderColor: colors.outline },
  squareText: { ...displayFont(700), fontSize: 18 },
  squareTextActive: { color: colors.gold },
  squareTextInactive: { color: colors.textMuted },
  cardTexts: { flex: 1, marginHorizontal: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { ...displayFont(600), fontSize: 15, color: colors.text, flexShrink: 1 },
  status: { ...bodyFont(400), fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  hint: { ...bodyFont(500), fontSize: 12, color: colors.textMuted, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.gold },
  fabDisabled: { backgroundColor: colors.surfaceRaised },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  checkTexts: { flex: 1, marginLeft: 4 },
  checkTitle: { ...bodyFont(600), fontSize: 14, color: AppTheme.colors.text },
  checkSubtitle: { ...bodyFont(400), fontSize: 12, color: AppTheme.colors.textSecondary },
});
