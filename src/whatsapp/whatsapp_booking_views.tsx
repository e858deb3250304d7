// The pieces the proposals screen draws: one proposal's card and the card of a stored operation.
import { StyleSheet, Text, View } from 'react-native';

import type { JsonRecord } from '../common/json_rows';
import { jsonText } from '../common/replies';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoBadge, QuenzoBadgeTone, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { stampOrUtc, waProposalStatus, waProposalTerms } from './whatsapp_booking_texts';

const APPOINTMENT_STATUS: Record<string, string> = {
  pending: 'Pendiente',
  confirmed: 'Confirmada',
  in_progress: 'En atención',
  completed: 'Completada',
  cancelled: 'Cancelada',
};

/** The appointment's status in words; any other value as sent. */
export function appointmentStatusLabel(value: unknown): string {
  const text = jsonText(value);
  // The own-property test matters because the value comes from the server: a text such as
  // 'constructor' would otherwise find a function inherited from Object.prototype and return that
  // instead of a label.
  return Object.prototype.hasOwnProperty.call(APPOINTMENT_STATUS, text) ? APPOINTMENT_STATUS[text] : text;
}

/**
 * Confirmed is tested before expired, so a confirmed proposal whose offer time has passed stays
 * green. That agrees with waProposalStatus, which looks at expired only while the status is
 * 'proposed'.
 */
function tone(proposal: JsonRecord): QuenzoBadgeTone {
  if (proposal.status === 'confirmed') return QuenzoBadgeTone.success;
  if (proposal.status === 'cancelled' || proposal.expired === true) return QuenzoBadgeTone.error;
  return QuenzoBadgeTone.warning;
}

/**
 * Needs an entry for each tone that tone() can return. The string-keyed type does not catch a
 * missing one; the card's stripe would simply receive undefined.
 */
const toneColor: Record<string, string> = {
  [QuenzoBadgeTone.success]: QuenzoColors.success,
  [QuenzoBadgeTone.error]: QuenzoColors.error,
  [QuenzoBadgeTone.warning]: QuenzoColors.warning,
};

export type ProposalCardProps = {
  proposal: JsonRecord;
  /**
   * Passed in separately because waProposalTerms takes the barber's name from its caller, while
   * the other terms come from the proposal record.
   */
  barberName: string;
  /** Changes may start (the screen is enabled and holds no stored operation). */
  canChange: boolean;
  /** The screen is enabled. */
  enabled: boolean;
  /**
   * The four callbacks take no arguments: the screen binds each one to this card's proposal.
   */
  onOffer(): void;
  onConfirm(): void;
  onCancel(): void;
  onAgenda(): void;
};

/**
 * The status decides which buttons exist, and the two flags only decide whether they can be
 * pressed. An expired proposal that is still 'proposed' shows 'Vencida' in the error tone and
 * keeps its expiry line and the cancel button, but loses the offer and confirm buttons.
 */
export function ProposalCard({
  proposal,
  barberName,
  canChange,
  enabled,
  onOffer,
  onConfirm,
  onCancel,
  onAgenda,
}: ProposalCardProps) {
  const badge = tone(proposal);
  const proposed = proposal.status === 'proposed';
  // Only a literal true closes the offer; a missing expired field leaves it open.
  const open = proposed && proposal.expired !== true;
  // Separate from the proposal's status: the agenda button follows the appointment id alone. It
  // also depends on enabled rather than canChange, so the appointment can still be opened while a
  // stored operation blocks changes.
  const hasAppointment = proposal.appointment_id !== undefined && proposal.appointment_id !== null;
  // The terms are given stampOrUtc instead of the default waBookingStamp, which throws on an
  // unreadable time or zone and would break the render. Index keys suffice because the terms are a
  // fixed sequence of lines.
  return (
    <QuenzoSurfaceCard accentStripe={toneColor[badge]} testID="wa-proposal">
      <View style={styles.gap}>
        <View style={styles.start}>
          <QuenzoBadge label={waProposalStatus(proposal)} tone={badge} />
        </View>
        <View>
          {waProposalTerms(proposal, barberName, stampOrUtc).map((line, index) => (
            <Text key={index} style={styles.body}>
              {line}
            </Text>
          ))}
        </View>
        {proposed ? (
          <Text
            style={styles.muted}
          >{`Válida hasta ${stampOrUtc(proposal.expires_at, proposal.timezone)}`}</Text>
        ) : null}
        {proposal.appointment_status !== undefined && proposal.appointment_status !== null ? (
          <Text
            style={styles.body}
          >{`Estado actual de la cita: ${appointmentStatusLabel(proposal.appointment_status)}`}</Text>
        ) : null}
        <View style={styles.actions}>
          {open ? (
            <>
              <ThemedButton mode="outlined" disabled={!canChange} onPress={onOffer}>
                Redactar propuesta al cliente
              </ThemedButton>
              <ThemedButton mode="contained" disabled={!canChange} onPress={onConfirm}>
                Confirmar con mensaje del cliente
              </ThemedButton>
            </>
          ) : null}
          {proposed ? (
            <ThemedButton mode="text" disabled={!canChange} onPress={onCancel}>
              Cancelar propuesta
            </ThemedButton>
          ) : null}
          {hasAppointment ? (
            <ThemedButton mode="outlined" icon="calendar" disabled={!enabled} onPress={onAgenda}>
              Ver en agenda
            </ThemedButton>
          ) : null}
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

export type PendingCardProps = {
  enabled: boolean;
  /**
   * Null hides the second button. The other two values change only its label, since both call
   * onDrop.
   */
  offer: 'accept' | 'discard' | null;
  onRetry(): void;
  onDrop(): void;
};

/**
 * Retrying is offered whatever the value of offer, so a stored operation can be resumed even when
 * there is nothing to accept or discard.
 */
export function PendingOperationCard({ enabled, offer, onRetry, onDrop }: PendingCardProps) {
  return (
    <QuenzoSurfaceCard accentStripe={QuenzoColors.warning} testID="wa-booking-pending">
      <View style={styles.gap}>
        <Text style={styles.body}>
          Hay una operación pendiente. Recuperarla conserva sus datos y evita duplicados.
        </Text>
        <View style={styles.actions}>
          <ThemedButton mode="contained" disabled={!enabled} onPress={onRetry}>
            Recuperar operación de reserva
          </ThemedButton>
          {offer !== null ? (
            <ThemedButton mode="outlined" disabled={!enabled} onPress={onDrop}>
              {offer === 'accept' ? 'Aceptar resolución del servidor' : 'Descartar solicitud rechazada'}
            </ThemedButton>
          ) : null}
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Exported because the proposals screen uses the same text and spacing styles around these cards.
 */
export const bookingStyles = StyleSheet.create({
  gap: { gap: 10 },
  start: { alignItems: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  body: { ...bodyFont(400), color: QuenzoColors.text, fontSize: 14, lineHeight: 20 },
  muted: { ...bodyFont(400), color: QuenzoColors.textSecondary, fontSize: 13, lineHeight: 18 },
  title: { ...displayFont(600), color: QuenzoColors.text, fontSize: 16 },
});
const styles = bookingStyles;
