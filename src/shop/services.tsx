// "Servicios": the shop's service catalogue; managers add services.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, FAB } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { AppTheme } from '../ui_kit/app_theme';
import { QuenzoDialog, showQuenzoDialog } from '../ui_kit/dialog_host';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import { FormField } from './form_field';
import {
  ServicesState,
  newServiceForm,
  serviceName,
  servicePrice,
  serviceSubtitle,
  validateServiceForm,
  type ServiceFormErrors,
  type ServiceFormValues,
  type ServicesUi,
} from './services_state';

const colors = AppTheme.colors;

export function ServiceDialog({ close }: { close: (values?: ServiceFormValues) => void }) {
  const [values, setValues] = useState<ServiceFormValues>(newServiceForm);
  const [errors, setErrors] = useState<ServiceFormErrors>({});
  const set = (field: keyof ServiceFormValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));
  const save = () => {
    const found = validateServiceForm(values);
    setErrors(found);
    if (Object.keys(found).length === 0) close(values);
  };
  return (
    <QuenzoDialog
      title="Nuevo servicio"
      testID="service-dialog"
      actions={
        <>
          <Button mode="text" onPress={() => close(undefined)}>
            Cancelar
          </Button>
          <Button mode="contained" testID="service-save" onPress={save}>
            Guardar
          </Button>
        </>
      }
    >
      <FormField
        label="Nombre del servicio *"
        placeholder="Ej. Corte de cabello"
        testID="service-name"
        value={values.name}
        onChangeText={set('name')}
        error={errors.name}
        autoCapitalize="words"
      />
      <FormField
        label="Descripción (opcional)"
        testID="service-description"
        value={values.description}
        onChangeText={set('description')}
        error={errors.description}
        lines={2}
      />
      <FormField
        label="Precio en MXN *"
        prefix="$ "
        testID="service-price"
        value={values.price}
        onChangeText={set('price')}
        error={errors.price}
        keyboardType="decimal-pad"
      />
      <FormField
        label="Duración en minutos *"
        placeholder="Entre 5 y 480"
        testID="service-duration"
        value={values.duration}
        onChangeText={set('duration')}
        error={errors.duration}
        keyboardType="number-pad"
      />
    </QuenzoDialog>
  );
}

const servicesUi: ServicesUi = {
  askService: () => showQuenzoDialog<ServiceFormValues>((close) => <ServiceDialog close={close} />),
  snack: (message) => showSnackBar({ message, durationMs: 4000 }),
};

function ServiceCard({ row }: { row: JsonRecord }) {
  return (
    <View style={styles.card} testID="service-card">
      <View style={styles.icon}>
        <MaterialCommunityIcons name="content-cut" size={20} color={colors.gold} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>{serviceName(row)}</Text>
        <Text style={styles.cardSubtitle}>{serviceSubtitle(row)}</Text>
      </View>
      <Text style={styles.price}>{servicePrice(row)}</Text>
    </View>
  );
}

export function ServicesScreen({ businessId, role }: { businessId: string; role: string }) {
  const state = useScreenState(() => new ServicesState({ businessId, role }, servicesUi));
  const reload = () => void state.loadServices();

  let body;
  if (state.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.gold} testID="services-loading" />
      </View>
    );
  } else if (state.error !== null) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="alert-circle-outline" size={40} color={colors.error} />
        <Text style={styles.centerText}>{state.error}</Text>
        <Button mode="outlined" onPress={reload}>
          Reintentar
        </Button>
      </View>
    );
  } else if (state.services.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="content-cut" size={40} color={colors.textSecondary} />
        <Text style={styles.centerTitle}>Todavía no hay servicios activos.</Text>
        {state.canManage ? <Text style={styles.centerText}>Registra un servicio para poder crear citas.</Text> : null}
      </View>
    );
  } else {
    body = (
      <FlatList
        data={state.services}
        keyExtractor={(row, index) => `${String(row.id ?? '')}-${index}`}
        renderItem={({ item }) => <ServiceCard row={item} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={colors.gold} colors={[colors.gold]} />}
      />
    );
  }

  return (
    <PageScaffold
      title="Servicios"
      maxWidth={840}
      testID="services-screen"
      actions={[{ icon: 'refresh', label: 'Actualizar', onPress: reload, disabled: state.loading, testID: 'services-refresh' }]}
      overlay={
        state.canManage ? (
          <FAB
            icon="plus"
            label="Nuevo servicio"
            testID="services-new"
            disabled={state.busy}
            onPress={() => void state.addService()}
            style={styles.fab}
            color={colors.background}
          />
        ) : null
      }
    >
      {body}
    </PageScaffold>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerTitle: { ...displayFont(600), fontSize: 16, color: colors.text, textAlign: 'center' },
  centerText: { ...bodyFont(400), fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 96 },
  separator: { height: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    backgroundColor: colors.surface,
    borderColor: colors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldContainer,
  },
  cardTexts: { flex: 1, marginHorizontal: 12 },
  cardTitle: { ...displayFont(600), fontSize: 15, color: colors.text },
  cardSubtitle: { ...bodyFont(400), fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  price: { ...bodyFont(700), fontSize: 15, color: colors.text },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.gold },
});
