// "Servicios": the shop's service catalogue; managers add services.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { idText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { DialogFormState } from '../common/dialog_form';
import { AppTheme } from '../ui_kit/app_theme';
import { CancelSaveActions } from '../ui_kit/dialog_actions';
import { QuenzoDialog, showQuenzoDialog } from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { EmptyView, LoadErrorView, LoadingView, themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { bodyFont } from '../ui_kit/palette';
import { CatalogueSeparator, catalogueStyles } from './catalogue_views';
import {
  ServicesState,
  newServiceForm,
  serviceName,
  servicePrice,
  serviceSubtitle,
  validateServiceForm,
  type ServiceFormValues,
  type ServicesUi,
} from './services_state';

/**
 * Draws the service catalogue page, its cards and the dialog for a new service. The screen creates
 * a ServicesState and passes it servicesUi, so the state can open the dialog and show messages
 * without knowing the components. Loading, error and rows come back through the state's fields,
 * which decide what the page body shows. Adding is offered only to roles that the state lets
 * manage services.
 */
const colors = AppTheme.colors;

/**
 * All four values stay text while the form is edited, including price and duration. The keyboard
 * types only suggest a keyboard, and pasted text can still hold anything, so the validators decide
 * what is acceptable and addService converts to numbers afterwards. Each field shows its own error
 * from validateServiceForm.
 */
export function ServiceDialog({ close }: { close: (values?: ServiceFormValues) => void }) {
  const form = useScreenState(() => new DialogFormState(newServiceForm(), validateServiceForm, close));
  const values = form.values;
  // Returns a handler for one field, so set('price') passes each edit on as form.set('price',
  // text).
  const set = (field: keyof ServiceFormValues) => (text: string) => form.set(field, text);
  return (
    <QuenzoDialog
      title="Nuevo servicio"
      testID="service-dialog"
      actions={
        <CancelSaveActions
          onCancel={() => form.cancel()}
          onSave={() => form.submit()}
          saveTestID="service-save"
        />
      }
    >
      <FormField
        label="Nombre del servicio *"
        placeholder="Ej. Corte de cabello"
        testID="service-name"
        value={values.name}
        onChangeText={set('name')}
        error={form.error('name')}
        autoCapitalize="words"
      />
      <FormField
        label="Descripción (opcional)"
        testID="service-description"
        value={values.description}
        onChangeText={set('description')}
        error={form.error('description')}
        lines={2}
      />
      <FormField
        label="Precio en MXN *"
        prefix="$ "
        testID="service-price"
        value={values.price}
        onChangeText={set('price')}
        error={form.error('price')}
        keyboardType="decimal-pad"
      />
      <FormField
        label="Duración en minutos *"
        placeholder="Entre 5 y 480"
        testID="service-duration"
        value={values.duration}
        onChangeText={set('duration')}
        error={form.error('duration')}
        keyboardType="number-pad"
      />
    </QuenzoDialog>
  );
}

/**
 * Shared at module level since it keeps no data of a particular screen. Whatever the dialog passes
 * to close is what addService receives, and undefined there means that nothing is to be created.
 */
const servicesUi: ServicesUi = {
  askService: () => showQuenzoDialog<ServiceFormValues>((close) => <ServiceDialog close={close} />),
  snack: (message) => showSnackBar({ message, durationMs: 4000 }),
};

/**
 * A plain View, as a service has no details to open. The middle column's flex takes the free
 * width, which pushes the price to the right edge and makes long names wrap instead of moving it.
 */
function ServiceCard({ row }: { row: JsonRecord }) {
  return (
    <View style={catalogueStyles.card} testID="service-card">
      <View style={catalogueStyles.badge}>
        <MaterialCommunityIcons name="content-cut" size={20} color={colors.gold} />
      </View>
      <View style={catalogueStyles.cardTexts}>
        <Text style={catalogueStyles.cardTitle}>{serviceName(row)}</Text>
        <Text style={catalogueStyles.cardSubtitle}>{serviceSubtitle(row)}</Text>
      </View>
      <Text style={styles.price}>{servicePrice(row)}</Text>
    </View>
  );
}

export function ServicesScreen({ businessId, role }: { businessId: string; role: string }) {
  const state = useScreenState(() => new ServicesState({ businessId, role }, servicesUi));
  // Serves refresh, retry and pull to refresh. Nothing needs to await it, because a failed request
  // ends up in state.error.
  const reload = () => void state.loadServices();

  // Loading is tested first because old rows stay in the state during a reload. The error precedes
  // the empty case, so that a failed first load, which leaves services empty, is not presented as
  // a catalogue without services.
  let body;
  if (state.loading) {
    body = <LoadingView testID="services-loading" />;
  } else if (state.error !== null) {
    body = (
      <View style={catalogueStyles.errorWrap}>
        <LoadErrorView message={state.error} onRetry={reload} testID="services-error" />
      </View>
    );
  } else if (state.services.length === 0) {
    // The hint to register a service goes only to users who have the button for it; others get the
    // title alone.
    body = (
      <EmptyView
        icon="content-cut"
        title="Todavía no hay servicios activos."
        note={state.canManage ? 'Registra un servicio para poder crear citas.' : null}
      />
    );
  } else {
    // The position is part of the key so that rows with equal id text still get distinct keys.
    body = (
      <FlatList
        data={state.services}
        keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
        renderItem={({ item }) => <ServiceCard row={item} />}
        ItemSeparatorComponent={CatalogueSeparator}
        contentContainerStyle={catalogueStyles.list}
        refreshControl={themedRefreshControl(reload)}
      />
    );
  }

  // The overlay is null for roles that cannot manage services, so the button is absent rather than
  // disabled. For the others it is disabled while a creation and its reload run; addService
  // repeats both checks.
  return (
    <PageScaffold
      title="Servicios"
      maxWidth={840}
      testID="services-screen"
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar',
          onPress: reload,
          disabled: state.loading,
          testID: 'services-refresh',
        },
      ]}
      overlay={
        state.canManage ? (
          <FAB
            icon="plus"
            label="Nuevo servicio"
            testID="services-new"
            disabled={state.busy}
            onPress={() => void state.addService()}
            style={catalogueStyles.fab}
            color={colors.background}
          />
        ) : null
      }
    >
      {body}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  price: { ...bodyFont(700), fontSize: 15, color: colors.text },
});
