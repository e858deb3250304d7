// The operator's screen for a shop's WhatsApp number and Meta credential, with the credential
// dialog. The token is typed here, sent once, and never stored or shown again.
import { useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { useRouteKey } from '../common/navigation';
import { idText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { waTime } from '../common/shop_time';
import { askQuestion } from '../ui_kit/ask_question';
import { ReasonField } from '../ui_kit/ask_reason';
import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { openChannelDialog } from './whatsapp_channel_dialog';
import {
  CREDENTIAL_NO_ACCESS,
  WhatsAppCredentialsState,
  type CredentialInput,
  type CredentialsUi,
} from './whatsapp_credentials_state';
import { credentialInputValid } from './whatsapp_platform_records';
import { SettingsButton, SettingsText, settingsStyles } from './whatsapp_settings_views';

export type WhatsAppCredentialsScreenProps = {
  businessId: string;
  businessName: string;
  userId: string;
  platform: boolean;
  onAuthError: (error: unknown) => unknown;
};

/**
 * `enabling` separates saving a token from revoking, and `recovery` marks the retry of an earlier
 * operation. Calling `close` without an argument means the person went back.
 */
type CredentialDialogProps = {
  businessName: string;
  initialReason: string;
  enabling: boolean;
  recovery: boolean;
  close: (input?: CredentialInput) => void;
};

/**
 * The dialog validates and returns input but sends nothing itself. The token exists only in this
 * component's state until `close` passes it on, and it starts empty on every opening, even in
 * recovery.
 */
export function CredentialDialog({
  businessName,
  initialReason,
  enabling,
  recovery,
  close,
}: CredentialDialogProps) {
  const [token, setToken] = useState('');
  // Starts from the reason supplied by the caller. In recovery the field is disabled, so the
  // retried operation keeps the reason it was created with and only the token has to be typed
  // again.
  const [reason, setReason] = useState(initialReason);
  // Becomes true with the first confirmation and makes `valid` false, which disables the button
  // while the dialog is closing.
  const [popped, setPopped] = useState(false);
  // The token is checked exactly as typed, without trimming, so a stray space is judged here and
  // not removed unnoticed. `enabling` is passed along because a revocation has no token to check.
  const valid = !popped && credentialInputValid({ reason, token, enabling });
  const confirm = () => {
    if (!valid) return;
    setPopped(true);
    // The reason is trimmed but the token is passed on unchanged. A revocation returns `token:
    // null`, so the receiver can tell "no token needed" from an empty field.
    close({ reason: reason.trim(), token: enabling ? token : null });
  };
  // `recovery` is tested first and wins over `enabling`: with both true the title speaks of the
  // original token, not of saving a new one. `confirmLabel` follows the same order, so title and
  // button agree.
  const title = recovery
    ? 'Recuperar con el token original'
    : enabling
      ? 'Guardar token de Meta'
      : 'Revocar credencial';
  const confirmLabel = recovery
    ? 'Reintentar con los mismos datos'
    : enabling
      ? 'Guardar credencial'
      : 'Confirmar revocación';
  return (
    <QuenzoDialog
      title={title}
      maxWidth={480}
      testID="credential-dialog"
      actions={
        <>
          <ThemedButton mode="text" textColor={QuenzoColors.textSecondary} onPress={() => close(undefined)}>
            Volver
          </ThemedButton>
          <ThemedButton mode="contained" disabled={!valid} onPress={confirm} testID="credential-confirm">
            {confirmLabel}
          </ThemedButton>
        </>
      }
    >
      <Text style={quenzoDialogTextStyle}>{businessName}</Text>
      <Text style={quenzoDialogTextStyle}>
        {enabling
          ? 'Pega el token de acceso de Meta. No es WHATSAPP_CREDENTIAL_KEYS ni el App Secret. No se verifica su validez en Meta al guardarlo.'
          : 'Se bloquearán nuevos intentos de envío. La recepción continúa. Los intentos ya iniciados no se pueden retirar.'}
      </Text>
      {enabling ? (
        <>
          <FormField
            label="Token de acceso de Meta"
            value={token}
            onChangeText={setToken}
            secureTextEntry
            plain
            maxLength={4096}
            testID="credential-token"
          />
          <Text style={settingsStyles.muted}>Pega solo el token, sin espacios ni saltos de línea.</Text>
        </>
      ) : null}
      <ReasonField
        label="Motivo obligatorio"
        value={reason}
        onChangeText={setReason}
        maxLength={1000}
        counting="codePoints"
        disabled={recovery}
        testID="credential-reason"
      />
      <Text style={settingsStyles.muted} numberOfLines={2}>
        Describe el cambio; no pegues secretos aquí.
      </Text>
    </QuenzoDialog>
  );
}

/**
 * Connects the state's questions to real dialogs, which lets `WhatsAppCredentialsState` ask
 * without importing components. It sits at module level because it depends on no props.
 */
const credentialsUi: CredentialsUi = {
  // The arguments from the state become the dialog's props, and the `close` supplied by
  // `showQuenzoDialog` carries the answer back. The dialog is opened as not dismissible, so
  // leaving it goes through its own "Volver" or confirm button.
  askCredential: (args) =>
    showQuenzoDialog<CredentialInput>((close) => <CredentialDialog {...args} close={close} />, {
      dismissible: false,
    }),
  // For an operation the server has refused. The credential on the server is unaffected; only the
  // device's recovery record is at stake.
  confirmDiscard: () =>
    askQuestion(
      {
        title: 'Descartar recuperación rechazada',
        text: 'Se conserva la credencial del servidor. Actualiza y revisa su estado antes de crear otra operación.',
        no: 'Volver',
        yes: 'Descartar recuperación',
      },
      'credential-discard',
    ),
  // For a stored record that cannot be verified, so its outcome may be unknown. That is why the
  // text tells the operator to look at the server's state before starting another operation.
  confirmDropUnusable: () =>
    askQuestion(
      {
        title: 'Descartar operación guardada',
        text: 'La operación guardada en este dispositivo no se puede verificar. Se borrará sin enviarse; revisa el estado del servidor antes de crear otra.',
        no: 'Volver',
        yes: 'Descartar',
      },
      'credential-drop',
    ),
  linkChannel: (args) => openChannelDialog(args),
};

/**
 * `configured` decides first, and `source` matters only without it. For example, `configured:
 * true, enabled: false` reads as revoked even if the source is `legacy_scoped`, while `configured:
 * false` with that source reads as the earlier mode. Comparing with `true` means a missing field
 * counts as no.
 */
function credentialLine(credential: JsonRecord): string {
  if (credential.configured === true)
    return credential.enabled === true ? 'Credencial habilitada' : 'Credencial revocada';
  return credential.source === 'legacy_scoped'
    ? 'Modo anterior vinculado al número de pruebas'
    : 'Sin credencial configurada';
}

/**
 * The three blocks depend on separate conditions, so a channel can be shown while no credential is
 * known yet. The link button follows `canLink`, not just `noChannel`, so it can be visible but
 * disabled.
 */
function StateCard({ state }: { state: WhatsAppCredentialsState }) {
  const { channel, credential } = state;
  return (
    <View style={settingsStyles.section}>
      {state.noChannel ? (
        <View style={settingsStyles.start}>
          <SettingsText text="No hay un canal disponible. Vincula el número de esta barbería aquí y después configura su token." />
          <SettingsButton
            kind="filled"
            icon="link-variant"
            label="Vincular número de WhatsApp"
            disabled={!state.canLink}
            onPress={() => void state.connectChannel()}
            testID="credential-link"
          />
        </View>
      ) : null}
      {channel !== null ? (
        <SettingsText
          testID="credential-channel"
          text={`Número ID: ${idText(channel.phone_number_id)} · Cuenta WABA: ${idText(channel.waba_id)}`}
        />
      ) : null}
      {credential !== null ? (
        <>
          <SettingsText kind="title" testID="credential-state" text={credentialLine(credential)} />
          <SettingsText kind="muted" text={`Revisión: ${idText(credential.revision)}`} />
          <SettingsText
            kind="muted"
            text="Habilitada indica configuración local; la validez y permisos en Meta se comprueban con un envío de prueba."
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Shows the operation whose result is still open. Querying only loads the state again, whereas
 * retrying repeats the operation under its existing identifier, so the operator can look for a
 * confirmation before sending anything.
 */
function PendingCard({ state }: { state: WhatsAppCredentialsState }) {
  const pending = state.pending;
  if (pending === null) return null;
  // Only these two statuses change the title and offer the discard. After a timeout or a 500 the
  // operation may still have been applied, so the card goes on saying that it is unconfirmed and
  // offers just the query and the retry.
  const refused = state.rejectedStatus === 409 || state.rejectedStatus === 422;
  return (
    <QuenzoSurfaceCard testID="credential-pending">
      <View style={settingsStyles.section}>
        <SettingsText
          kind="title"
          text={
            refused
              ? 'El servidor rechazó el intento. Revisa el estado actual.'
              : 'Operación pendiente de confirmar.'
          }
        />
        <SettingsText kind="muted" text={`Operación: ${pending.request_id}`} />
        <SettingsText
          kind="muted"
          text={`Acción: ${pending.enabled ? 'Habilitar o renovar' : 'Revocar'} · revisión esperada ${pending.expected_revision}`}
        />
        <SettingsText
          kind="muted"
          text="Actualizar consulta la auditoría sin enviar tokens. Si no hay confirmación, el reintento conserva el mismo identificador y los mismos datos. Al reabrir debes introducir el token original."
        />
        <View style={settingsStyles.start}>
          <SettingsButton
            kind="text"
            label="Consultar resultado"
            disabled={!state.idle}
            onPress={() => void state.load()}
          />
          <SettingsButton
            kind="text"
            label="Reintentar misma operación"
            disabled={!state.idle}
            onPress={() => void state.retry()}
            testID="credential-retry"
          />
          {refused ? (
            <SettingsButton
              kind="text"
              label="Revisar descarte"
              disabled={!state.canDiscard}
              onPress={() => void state.discard()}
              testID="credential-discard"
            />
          ) : null}
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * The change buttons disappear while an operation is pending, which leaves `PendingCard` as the
 * only way forward. The buttons for querying again and for dropping an unusable record have their
 * own conditions and can appear without a credential.
 */
function Actions({ state }: { state: WhatsAppCredentialsState }) {
  // One primary button serves first setup, reactivation and renewal, since all of them call
  // `change(true)`; only its label depends on `enabled`. Revoking is offered when there is
  // something to switch off: an enabled credential or one with the `legacy_scoped` source. One
  // already revoked, with another source, shows only the primary button.
  const credential = state.credential;
  return (
    <View style={settingsStyles.start}>
      {state.pending === null && credential !== null ? (
        <>
          <SettingsButton
            kind="filled"
            label={credential.enabled === true ? 'Renovar token' : 'Configurar o reactivar token'}
            disabled={!state.canChange}
            onPress={() => void state.change(true)}
            testID="credential-set"
          />
          {credential.enabled === true || credential.source === 'legacy_scoped' ? (
            <SettingsButton
              kind="outlined"
              label="Revocar credencial"
              disabled={!state.canChange}
              onPress={() => void state.change(false)}
              testID="credential-revoke"
            />
          ) : null}
        </>
      ) : null}
      {state.message !== null || state.noChannel ? (
        <SettingsButton
          kind="text"
          label="Volver a consultar"
          disabled={!state.idle}
          onPress={() => void state.load()}
        />
      ) : null}
      {state.unusableRecord ? (
        <SettingsButton
          kind="text"
          label="Descartar operación guardada"
          disabled={!state.canDropUnusable}
          onPress={() => void state.dropUnusable()}
          testID="credential-drop"
        />
      ) : null}
    </View>
  );
}

/**
 * Each row describes one past operation. Its request id is printed in the same "Operación" form as
 * in `PendingCard`, so the operator can match a pending operation with its audit entry by eye.
 */
function AuditRow({ row }: { row: JsonRecord }) {
  return (
    <QuenzoSurfaceCard testID="credential-audit-row">
      <SettingsText
        kind="title"
        text={`Revisión ${idText(row.revision)} · ${row.enabled === true ? 'Habilitada / renovada' : 'Revocada'}`}
      />
      <SettingsText kind="muted" text={idText(row.reason)} />
      <SettingsText kind="muted" text={waTime(row.created_at)} />
      <SettingsText kind="muted" text={`Operador: ${idText(row.actor_id)}`} />
      <SettingsText kind="muted" text={`Operación: ${idText(row.request_id)}`} />
    </QuenzoSurfaceCard>
  );
}

/** A shop's WhatsApp number and Meta credential, for the platform operator. */
export function WhatsAppCredentialsScreen(props: WhatsAppCredentialsScreenProps) {
  const routeKey = useRouteKey();
  // The state receives the dialogs through `credentialsUi` and the key of this route along with
  // the props. The components below only read this object and call its methods; they keep no copy
  // of its data.
  const state = useScreenState(() => new WhatsAppCredentialsState(props, credentialsUi, routeKey));
  // Built as the list's header so that the cards scroll together with the audit rows. The progress
  // bar is hidden while a dialog is open, even if the state is busy, because the wait is then for
  // the person. The text for an empty audit waits until loading ends, so it does not claim "no
  // operations" too early.
  const header = (
    <View style={settingsStyles.section}>
      <SettingsText kind="headline" text={props.businessName} />
      <SettingsText
        kind="muted"
        text="Paso 1: vincular número · Paso 2: configurar token · Paso 3: probar mensajes"
      />
      <SettingsText
        kind="muted"
        text="El token se cifra en el servidor. No se guarda en el almacenamiento de este dispositivo ni se muestra el token existente."
      />
      {(state.loading || state.busy) && !state.dialogOpen ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="credential-progress" />
      ) : null}
      {state.message !== null ? (
        <SettingsText kind="error" selectable testID="credential-error" text={state.message} />
      ) : null}
      {state.info !== null ? <SettingsText kind="info" testID="credential-info" text={state.info} /> : null}
      <StateCard state={state} />
      <PendingCard state={state} />
      <Actions state={state} />
      <SettingsText kind="title" text="Auditoría de credenciales" />
      {state.audit.rows.length === 0 && !state.loading ? (
        <SettingsText kind="muted" text="Sin operaciones registradas." />
      ) : null}
    </View>
  );
  // When access is denied, a single message replaces the whole list, including the header with its
  // cards and actions. Otherwise `extraData` receives the state's snapshot, because `FlatList`
  // skips rendering when its props look unchanged. The row key joins the id with the index, so two
  // rows with the same id still get different keys. The footer appears only while more audit rows
  // exist and asks for the next page with `next: true`.
  return (
    <PageScaffold
      title="WhatsApp de la barbería"
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar credencial',
          // Called without `next`, so it queries from the start, unlike the footer's button, which
          // continues the audit. It is disabled unless the state is idle, as are the other buttons
          // that call `load`.
          onPress: () => void state.load(),
          disabled: !state.idle,
          testID: 'credential-refresh',
        },
      ]}
    >
      {state.denied ? (
        <View style={settingsStyles.denied}>
          <SettingsText testID="credential-denied" text={CREDENTIAL_NO_ACCESS} />
        </View>
      ) : (
        <FlatList
          data={state.audit.rows}
          extraData={state.getSnapshot()}
          keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
          contentContainerStyle={settingsStyles.list}
          ListHeaderComponent={header}
          renderItem={({ item }) => <AuditRow row={item} />}
          ListFooterComponent={
            state.audit.hasMore ? (
              <View style={settingsStyles.start}>
                <SettingsButton
                  kind="text"
                  label="Más auditoría"
                  disabled={!state.idle}
                  onPress={() => void state.load({ next: true })}
                />
              </View>
            ) : null
          }
        />
      )}
    </PageScaffold>
  );
}
