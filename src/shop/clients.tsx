// "Clientes": the shop's client directory with search as you type, registration, details and
// deactivation.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { FAB, IconButton, Tooltip } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { idText } from '../common/replies';
import { DialogFormState } from '../common/dialog_form';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { AppTheme } from '../ui_kit/app_theme';
import { CancelSaveActions } from '../ui_kit/dialog_actions';
import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from '../ui_kit/dialog_host';
import { FormField, themedInputProps } from '../ui_kit/form_field';
import { EmptyView, LoadErrorView, LoadingView, themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { InputIcon, ThemedTextInput } from '../ui_kit/themed_controls';
import { CatalogueSeparator, catalogueStyles } from './catalogue_views';
import {
  ClientsState,
  clientDetail,
  clientInitial,
  clientName,
  clientPhoneLine,
  deactivationQuestion,
  newClientForm,
  validateClientForm,
  type ClientFormValues,
  type ClientsUi,
} from './clients_state';

/**
 * Draws the client directory page with its dialogs and leaves the decisions to ClientsState. The
 * screen builds that state with clientsUi, the set of callbacks through which the state opens a
 * dialog, awaits the user's answer and reports the outcome. A tap on a card thus runs from the
 * screen into the state, back out to the details dialog, and on to the confirmation if
 * deactivation was chosen. The page body follows the state's loading, error and clients fields,
 * while the search field sits outside it.
 */
const colors = AppTheme.colors;

/**
 * The form state gets blank values, the validator and close, so cancelling and saving both go
 * through it rather than calling close here. Only the name field takes an error, because
 * validateClientForm reports on fullName alone; phone, email and notes are accepted as typed.
 */
export function ClientDialog({ close }: { close: (values?: ClientFormValues) => void }) {
  const form = useScreenState(() => new DialogFormState(newClientForm(), validateClientForm, close));
  const values = form.values;
  // Curried so that each input gets a handler bound to its field: set('phone') returns a function
  // that passes the new text to form.set('phone', text). Typing the field by the form's keys makes
  // a misspelt name a compile error.
  const set = (field: keyof ClientFormValues) => (text: string) => form.set(field, text);
  return (
    <QuenzoDialog
      title="Registrar cliente"
      testID="client-dialog"
      actions={
        <CancelSaveActions
          onCancel={() => form.cancel()}
          onSave={() => form.submit()}
          saveTestID="client-save"
        />
      }
    >
      <FormField
        label="Nombre completo *"
        testID="client-name"
        value={values.fullName}
        onChangeText={set('fullName')}
        error={form.error('fullName')}
        autoCapitalize="words"
      />
      <FormField
        label="Teléfono"
        testID="client-phone"
        value={values.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
      />
      <FormField
        label="Correo electrónico"
        testID="client-email"
        value={values.email}
        onChangeText={set('email')}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormField
        label="Notas"
        placeholder="Preferencias o indicaciones"
        testID="client-notes"
        value={values.notes}
        onChangeText={set('notes')}
        lines={3}
      />
    </QuenzoDialog>
  );
}

/**
 * Takes unknown because the row is untyped JSON. clientDetail trims text and gives "No
 * especificado" for a blank or non-string value, so a phone that arrives as a number is shown as
 * unspecified.
 */
function DetailRow({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={quenzoDialogTextStyle}>{clientDetail(value)}</Text>
    </View>
  );
}

/**
 * Only reports a choice: the button closes with 'deactivate', and showClientDetails in the state
 * then asks for confirmation before anything is sent. The dialog itself makes no request, and
 * closing with undefined changes nothing.
 */
export function ClientDetailsDialog({
  row,
  canDeactivate,
  close,
}: {
  row: JsonRecord;
  /**
   * Hides the button for roles that may not deactivate. The state checks the role again after the
   * dialog closes, so this flag is not the only guard on the client side.
   */
  canDeactivate: boolean;
  close: (choice?: 'deactivate') => void;
}) {
  return (
    <QuenzoDialog
      title={clientName(row)}
      testID="client-details"
      actions={
        <>
          {canDeactivate ? (
            <ThemedButton
              mode="text"
              icon="account-off"
              textColor={colors.error}
              testID="client-deactivate"
              onPress={() => close('deactivate')}
            >
              Desactivar
            </ThemedButton>
          ) : null}
          <ThemedButton mode="text" onPress={() => close(undefined)}>
            Cerrar
          </ThemedButton>
        </>
      }
    >
      <DetailRow label="Teléfono" value={row.phone} />
      <DetailRow label="Correo" value={row.email} />
      <DetailRow label="Notas" value={row.notes} />
    </QuenzoDialog>
  );
}

/**
 * Closes with true only from the red button. deactivateClient goes ahead on exactly true, so false
 * from "Cancelar" and undefined both leave the client as it was.
 */
export function DeactivateClientDialog({
  name,
  close,
}: {
  name: string;
  close: (confirmed?: boolean) => void;
}) {
  return (
    <QuenzoDialog
      title="Desactivar cliente"
      testID="client-deactivate-dialog"
      actions={
        <>
          <ThemedButton mode="text" onPress={() => close(false)}>
            Cancelar
          </ThemedButton>
          <ThemedButton
            mode="contained"
            buttonColor={colors.error}
            testID="client-deactivate-confirm"
            onPress={() => close(true)}
          >
            Desactivar
          </ThemedButton>
        </>
      }
    >
      <Text style={quenzoDialogTextStyle}>{deactivationQuestion(name)}</Text>
    </QuenzoDialog>
  );
}

/**
 * Kept at module level because it holds nothing that belongs to one screen: the row, the name and
 * the permission arrive as arguments. Each dialog's type parameter fixes what its close accepts,
 * and that is the value the state awaits.
 */
const clientsUi: ClientsUi = {
  askClient: () => showQuenzoDialog<ClientFormValues>((close) => <ClientDialog close={close} />),
  showDetails: (row, canDeactivate) =>
    showQuenzoDialog<'deactivate'>((close) => (
      <ClientDetailsDialog row={row} canDeactivate={canDeactivate} close={close} />
    )),
  confirmDeactivate: (name) =>
    showQuenzoDialog<boolean>((close) => <DeactivateClientDialog name={name} close={close} />),
  snack: (message) => showSnackBar({ message, durationMs: 4000 }),
};

/**
 * The whole card is the touch target. The pressed style comes last in the array, so its background
 * overrides the card's own while a finger is down; null leaves the card style unchanged.
 */
function ClientCard({ row, onPress }: { row: JsonRecord; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [catalogueStyles.card, pressed ? styles.cardPressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      testID="client-card"
    >
      <View style={catalogueStyles.badge}>
        <Text style={styles.avatarText}>{clientInitial(row)}</Text>
      </View>
      <View style={catalogueStyles.cardTexts}>
        <Text style={catalogueStyles.cardTitle}>{clientName(row)}</Text>
        <Text style={catalogueStyles.cardSubtitle}>{clientPhoneLine(row)}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

export function ClientsScreen({ businessId, role }: { businessId: string; role: string }) {
  const state = useScreenState(() => new ClientsState({ businessId, role }, clientsUi));
  // Shared by the refresh action, the retry button and pull to refresh. The promise can be dropped
  // because loadRows catches a failed request and stores its text in state.error, which the body
  // below displays.
  const reload = () => void state.loadClients();
  const input = AppTheme.components.textInput;

  // The order of the cases matters. A reload clears the error but keeps the old rows, so loading
  // is tested first and the spinner replaces them. The error comes before the empty case because a
  // failed first load leaves clients empty, and would otherwise read as a directory without
  // clients.
  let body;
  if (state.loading) {
    body = <LoadingView testID="clients-loading" />;
  } else if (state.error !== null) {
    body = (
      <View style={catalogueStyles.errorWrap}>
        <LoadErrorView message={state.error} onRetry={reload} testID="clients-error" />
      </View>
    );
  } else if (state.clients.length === 0) {
    // Also reached when a search matches nobody, which is why the text speaks of clients to show
    // rather than of clients registered.
    body = <EmptyView icon="account-group" title="No hay clientes para mostrar." />;
  } else {
    // The index in the key keeps keys distinct even if two rows yield the same id text; the price
    // is that a row's key changes when its position does. With "handled" taps, a card can be
    // opened while the search keyboard is up, instead of the first tap only closing the keyboard.
    body = (
      <FlatList
        data={state.clients}
        keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
        renderItem={({ item }) => (
          <ClientCard row={item} onPress={() => void state.showClientDetails(item)} />
        )}
        ItemSeparatorComponent={CatalogueSeparator}
        contentContainerStyle={catalogueStyles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={themedRefreshControl(reload)}
      />
    );
  }

  // The search row is a sibling of the body, not part of it. Every changed search text starts a
  // load, which swaps the body for the spinner; a field inside the body would be unmounted and
  // lose focus while the user types. The add button is disabled while a registration is being
  // sent, and addClient tests busy and asking itself as well, which covers a tap that lands before
  // the redraw.
  return (
    <PageScaffold
      title="Clientes"
      maxWidth={840}
      testID="clients-screen"
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar',
          onPress: reload,
          disabled: state.loading,
          testID: 'clients-refresh',
        },
      ]}
      overlay={
        <FAB
          icon="account-plus"
          label="Nuevo cliente"
          testID="clients-new"
          disabled={state.busy}
          onPress={() => void state.addClient()}
          style={catalogueStyles.fab}
          color={colors.background}
        />
      }
    >
      <View style={styles.search}>
        <ThemedTextInput
          {...themedInputProps}
          placeholder="Buscar por nombre o teléfono"
          accessibilityLabel="Buscar por nombre o teléfono"
          testID="clients-search"
          value={state.search}
          onChangeText={(text) => state.setSearch(text)}
          left={<InputIcon icon="magnify" color={input.iconColor} />}
          style={[themedInputProps.style, styles.searchField]}
        />
        {/* Beside the field rather than inside it: the field's own icons take no tooltip. */}
        <Tooltip title="Limpiar búsqueda">
          <IconButton
            icon="close"
            iconColor={input.iconColor}
            accessibilityLabel="Limpiar búsqueda"
            testID="clients-search-clear"
            onPress={() => state.clearSearch()}
          />
        </Tooltip>
      </View>
      <View style={styles.body}>{body}</View>
    </PageScaffold>
  );
}

/**
 * Can stand below the components that use it because they read it only when they render, after the
 * module has loaded. The colors constant has to come first, since this call reads it immediately.
 * The flex on body gives the list the height left under the search row.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 16,
    paddingBottom: 4,
  },
  searchField: { flex: 1 },
  body: { flex: 1 },
  cardPressed: { backgroundColor: colors.surfaceRaised },
  avatarText: { ...displayFont(700), fontSize: 16, color: colors.gold },
  detailRow: { marginBottom: 12 },
  detailLabel: { ...bodyFont(700), fontSize: 14, color: colors.text, marginBottom: 2 },
});
