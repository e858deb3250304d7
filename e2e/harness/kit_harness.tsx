// Every kit piece on one page, in the theme, for a screenshot in the browser.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

import { AppTheme } from '../../src/ui_kit/app_theme';
import { QuenzoDialog, quenzoDialogTextStyle } from '../../src/ui_kit/dialog_host';
import { useAppFonts } from '../../src/ui_kit/fonts';
import { PageScaffold } from '../../src/ui_kit/page_scaffold';
import { ThemedSwitch } from '../../src/ui_kit/themed_controls';
import {
  QuenzoActionTone,
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoBrandMark,
  QuenzoEmptyState,
  QuenzoErrorBanner,
  QuenzoKeyValueRow,
  QuenzoModuleTile,
  QuenzoPressable,
  QuenzoQuickActionButton,
  QuenzoResponsiveGrid,
  QuenzoSectionHeader,
  QuenzoSkeletonList,
  QuenzoSurfaceCard,
} from '../../src/ui_kit/quenzo_widgets';

/**
 * The theme keeps the text field's look as plain data, so the TextInput inside the sample dialog
 * picks mode, colours and styles out of it prop by prop. The harness adds just a top margin,
 * placed last in the style array so that its marginTop wins over one in the theme's style.
 */
const input = AppTheme.components.textInput;
/**
 * One shared handler for controls that should take a press and do nothing. Kit pieces appear both
 * with and without it: the quick actions Iniciar, Llegó and Cancelar receive it while the two
 * after them do not, and two module tiles receive it while Caja does not. Dropping it from a
 * sample therefore changes which case that sample shows.
 */
const noop = () => {};

/**
 * Draws from literals alone: no state, no request and no clock, so the sample date and amounts
 * stay the same from run to run. The switches keep their given values because their handler does
 * nothing. The badge row walks the values of QuenzoBadgeTone, so a tone added to the kit appears
 * here by itself, labelled with its own value. The long badge after it is there to be cut off. The
 * dialog is placed straight in the tree, with no open or closed state here.
 */
function Harness() {
  // The title does a second job: shoot_kit.ts waits for the text "Kit Quenzo" before it takes the
  // picture. A new title has to be changed there too, and the phrase should stay unique on the
  // page, because that wait expects a single match.
  return (
    <PageScaffold
      title="Kit Quenzo"
      showBack={false}
      actions={[
        { icon: 'bell-outline', label: 'Notificaciones de citas', onPress: noop },
        { icon: 'refresh', label: 'Actualizar', onPress: noop, disabled: true },
      ]}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.row}>
          <QuenzoBrandMark size={48} filled />
          <QuenzoBrandMark size={44} filled={false} />
          <QuenzoBrandMark size={28} filled />
          <Text style={AppTheme.text.headlineMedium}>Quenzo</Text>
        </View>
        <QuenzoSectionHeader
          title="Citas de hoy"
          subtitle="Martes 14 de mayo · America/Matamoros"
          trailing={<QuenzoBadge label="3 pendientes" tone={QuenzoBadgeTone.warning} icon="clock-outline" />}
        />
        <View style={styles.wrap}>
          {Object.values(QuenzoBadgeTone).map((tone) => (
            <QuenzoBadge key={tone} label={tone} tone={tone} />
          ))}
          <QuenzoBadge
            label="Una etiqueta muy larga que no cabe en la fila y se corta"
            tone={QuenzoBadgeTone.accent}
            icon="star"
          />
        </View>
        <QuenzoSurfaceCard accentStripe={AppTheme.colors.success}>
          <QuenzoKeyValueRow label="Cliente" value="Juan Pérez" caption="Cliente frecuente" />
          <View style={styles.gap8} />
          <QuenzoKeyValueRow
            label="Total"
            value="$1,250.00"
            emphasize
            tabularFigures
            valueColor={AppTheme.colors.gold}
          />
          <View style={styles.wrapTop}>
            <QuenzoQuickActionButton
              label="Iniciar"
              icon="play"
              tone={QuenzoActionTone.primary}
              onPressed={noop}
            />
            <QuenzoQuickActionButton
              label="Llegó"
              icon="account-check"
              tone={QuenzoActionTone.secondary}
              onPressed={noop}
            />
            <QuenzoQuickActionButton
              label="Cancelar"
              icon="close"
              tone={QuenzoActionTone.danger}
              onPressed={noop}
            />
            <QuenzoQuickActionButton label="Sin acción" icon="close" tone={QuenzoActionTone.danger} />
            <QuenzoQuickActionButton label="Primario apagado" icon="play" tone={QuenzoActionTone.primary} />
          </View>
        </QuenzoSurfaceCard>
        <QuenzoErrorBanner
          message="No se confirmó la respuesta. Revisa la conexión."
          textKey="harness-error"
        />
        <QuenzoResponsiveGrid spacing={12} breakpoint={640}>
          <QuenzoModuleTile
            title="Agenda"
            subtitle="Citas del día por barbero"
            icon="calendar-month"
            onTap={noop}
            accent
          />
          <QuenzoModuleTile
            title="Clientes"
            subtitle="Registro y búsqueda"
            icon="account-group"
            onTap={noop}
          />
          <QuenzoModuleTile title="Caja" subtitle="Sin acceso para este rol" icon="cash-register" />
        </QuenzoResponsiveGrid>
        <QuenzoPressable onTap={noop}>
          <Text style={AppTheme.text.titleSmall}>Carlos Díaz</Text>
          <Text style={AppTheme.text.bodySmall}>Barbero · activo</Text>
        </QuenzoPressable>
        <QuenzoEmptyState
          icon="calendar-blank"
          title="No hay citas"
          description="Las citas del día aparecerán aquí."
          action={
            <Button mode="text" onPress={noop}>
              Nueva cita
            </Button>
          }
        />
        <QuenzoSkeletonList count={2} />
        <QuenzoDialog
          title="Eliminar servicio"
          actions={
            <>
              <Button mode="text" onPress={noop}>
                Cancelar
              </Button>
              <Button mode="contained" onPress={noop}>
                Eliminar
              </Button>
            </>
          }
        >
          <Text style={quenzoDialogTextStyle}>¿Seguro que quieres eliminar “Corte clásico”?</Text>
          <TextInput
            label="Nombre"
            value="Corte clásico"
            mode={input.mode}
            outlineColor={input.outlineColor}
            activeOutlineColor={input.activeOutlineColor}
            textColor={input.textColor}
            outlineStyle={input.outlineStyle}
            style={[input.style, styles.gapTop]}
          />
        </QuenzoDialog>
        <View style={styles.row}>
          <Button
            mode="contained"
            contentStyle={AppTheme.components.buttonContent}
            labelStyle={AppTheme.components.filledButton.label}
            onPress={noop}
          >
            Guardar
          </Button>
          <Button
            mode="contained"
            contentStyle={AppTheme.components.buttonContent}
            labelStyle={AppTheme.components.filledButton.label}
            disabled
          >
            Apagado
          </Button>
          <Button
            mode="outlined"
            contentStyle={AppTheme.components.buttonContent}
            labelStyle={AppTheme.components.outlinedButton.label}
            onPress={noop}
          >
            Volver
          </Button>
          <ThemedSwitch value onValueChange={noop} />
          <ThemedSwitch value={false} onValueChange={noop} />
          <ThemedSwitch value disabled />
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Holds the page back until the fonts are ready, then puts it under Paper's provider. The kit_app
 * entry registers this component; Harness stays private because it needs the provider around it.
 */
export function KitHarness() {
  // The hook runs before the early return, so it is called on every render in the same order, as
  // React requires. The icons option is on because badges, tiles, actions and banners on the page
  // are drawn with icons.
  const ready = useAppFonts({ icons: true });
  // Nothing is drawn before the fonts are ready, so the title on screen also means that the font
  // hook has finished. The screenshot script leans on this: while this stays null its wait for the
  // title goes on, and after 30 seconds it fails instead of saving a blank picture.
  if (!ready) return null;
  // Paper's Button and TextInput read their colours from this provider. Without it they would fall
  // back to Paper's default theme and the picture would not show the app's look.
  return (
    <PaperProvider theme={AppTheme.darkTheme}>
      <Harness />
    </PaperProvider>
  );
}

/**
 * The body fills a narrow window and stops growing at 900, centred; with 16 of padding on both
 * sides its content is at most 868 wide. Its gap spaces direct children alone, so pieces inside
 * the surface card need their own spacing: gap8 is an empty View of height 8 between the two rows,
 * and wrapTop adds a margin above the actions. The rows wrap, so narrow widths push items to a new
 * line instead of off the page.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 16, maxWidth: 900, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  wrapTop: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  gap8: { height: 8 },
  gapTop: { marginTop: 16 },
});
