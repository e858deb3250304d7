// The shop-side WhatsApp screens' role and refusal tests, their fixed texts and the words for
// the backend's codes. Free of UI so the node suites read them too.
import { WhatsAppApiException } from '../api/errors';
import { PENDING_WRITE_FAILED, PendingWriteError } from '../common/pending_operations';

export const WA_UNCONFIRMED = 'No se confirmó la respuesta. Revisa la conexión y consulta el estado.';
export const WA_RESTORE_FAILED = 'No se pudo recuperar la operación pendiente. Vuelve a abrir la pantalla.';

/** The roles that work WhatsApp on the shop side. */
export function waAllowed(role: string): boolean {
  return role === 'owner' || role === 'admin' || role === 'barber';
}

/** A refusal that locks a shop-side WhatsApp screen until it is opened again. */
export function waDenied(error: unknown): boolean {
  return (
    error instanceof WhatsAppApiException &&
    (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 404)
  );
}

/**
 * What a failure reads as: the family's own message, or the unconfirmed text. A record that
 * could not be stored says so: nothing was sent, so "unconfirmed" would be wrong.
 */
export function waErrorText(error: unknown): string {
  if (error instanceof WhatsAppApiException) return error.message;
  if (error instanceof PendingWriteError) return error.message || PENDING_WRITE_FAILED;
  if (error instanceof WaLocalError) return error.message;
  return WA_UNCONFIRMED;
}

/** What a WhatsApp screen shows a failure in; `lastStatus` only on a screen that keeps it. */
export interface WaFailureView {
  readonly mounted: boolean;
  error: string | null;
  lastStatus?: number | null;
  denied: boolean;
  changed(): void;
}

/**
 * Shows a failure on a screen still shown: its text, its status, and on a refusal the lock, with
 * `clearDenied` dropping what the screen may no longer show. True when this failure locked it.
 */
export function showWaFailure(view: WaFailureView, error: unknown, clearDenied: () => void): boolean {
  if (!view.mounted) return false;
  view.error = waErrorText(error);
  if ('lastStatus' in view) view.lastStatus = error instanceof WhatsAppApiException ? error.statusCode : null;
  const denied = waDenied(error);
  if (denied) {
    view.denied = true;
    clearDenied();
  }
  view.changed();
  return denied;
}

/** A failure on the device after the server answered (its text says what is left to do). */
export class WaLocalError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'WaLocalError';
  }
}

const deliveryLabels: Record<string, string> = {
  queued: 'Preparado',
  sending: 'Envío iniciado; resultado por confirmar',
  accepted: 'Aceptado por Meta',
  provider_accepted: 'Aceptado por Meta',
  sent: 'Enviado',
  delivered: 'Entregado',
  read: 'Leído',
  failed: 'Fallido',
  uncertain: 'Resultado incierto; no volver a enviar',
  cancelled: 'Cancelado',
};

/** An outbox entry's delivery state in words. */
export function waLabel(deliveryState: unknown): string {
  return typeof deliveryState === 'string' && Object.hasOwn(deliveryLabels, deliveryState)
    ? deliveryLabels[deliveryState]
    : 'Estado desconocido';
}

export type WaBadgeTone = 'error' | 'success' | 'neutral';

export function waLabelTone(deliveryState: unknown): WaBadgeTone {
  if (deliveryState === 'failed') return 'error';
  if (deliveryState === 'delivered' || deliveryState === 'read' || deliveryState === 'accepted')
    return 'success';
  return 'neutral';
}

const reasonWords: Record<string, string> = {
  business_paused: 'barbería pausada',
  barber_paused: 'barbero pausado',
  conversation_paused: 'conversación pausada',
  capability_disabled: 'IA no habilitada por plataforma',
  channel_inactive: 'canal inactivo',
  assigned_barber_unavailable: 'barbero no disponible',
  business_inactive: 'barbería desactivada',
  service_suspended: 'servicio suspendido por la plataforma',
};

/** The blocked reasons in words, joined with ", "; an absent list gives "". */
export function waReasons(codes: unknown): string {
  if (codes === undefined || codes === null) return '';
  const list = Array.isArray(codes) ? codes : [codes];
  return list
    .map((code) =>
      typeof code === 'string' && Object.hasOwn(reasonWords, code)
        ? reasonWords[code]
        : 'control de acceso o disponibilidad',
    )
    .join(', ');
}
