// "Notificaciones de citas": the backend's notification status, this device's switch, the
// account's device count and latest notices. Works only through the push service.
import { caughtErrorText } from '../common/errors';
import { platformMap, type JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { waTime } from '../common/shop_time';
import { storageKeys } from '../common/storage_keys';
import { scalarText } from '../common/replies';
import { secureStorage } from '../device/secure_storage';
import { pushPaths } from './push_api';
import { APPOINTMENT_CREATED, PushNotifications, pushNotifications } from './push_notifications';

/**
 * Loads, shows and changes whether appointment notices reach this device. readPushStatus turns the
 * untyped reply into a PushStatus with rows ready to draw, and PushSettingsState holds it beside a
 * per-user flag from secure storage. The first load caches the access token, and change refuses to
 * act once the stored token differs from it. load and change share `loading`, which also disables
 * the switch, and both check `mounted` after waiting before they touch the state. A successful
 * change ends in a fresh load, so the switch follows storage and not the requested value.
 */
export const pushSettingsTexts = {
  loadFailed: 'No se pudo consultar el estado. Revisa tu conexión o inicia sesión nuevamente.',
  sessionChanged: 'La sesión cambió. Abre nuevamente las notificaciones.',
  enabled: 'Este Android quedó registrado para recibir avisos.',
  disabled: 'Avisos desactivados en este dispositivo.',
} as const;

/**
 * Keys are the backend's state words, matched exactly, capitals included; a state without an entry
 * here gets the fallback of noticeStateLabel.
 */
const stateLabels: Record<string, string> = {
  queued: 'Pendiente de envío',
  sending: 'Enviando',
  accepted: 'Aceptado por Firebase',
  failed: 'No se pudo enviar',
  uncertain: 'Resultado de envío sin confirmar',
  skipped: 'El aviso ya no correspondía',
};

export function noticeStateLabel(state: unknown): string {
  // The own-property test matters because a plain object inherits names: a state of 'constructor'
  // would otherwise return a function instead of a label.
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(stateLabels, state)
    ? stateLabels[state]
    : 'Consultar estado';
}

/** A notice as its row draws it, computed when the reply is read. */
export interface NoticeRow {
  /**
   * Position in the reply as text, so it identifies a row within one reply and not across reloads.
   */
  key: string;
  label: string;
  time: string;
  /**
   * Handed unchanged to the open handler when the row is tapped.
   */
  payload: JsonRecord;
}

export interface PushStatus {
  enabled: boolean;
  configured: boolean;
  devices: number;
  recent: NoticeRow[];
}

/** The status reply, or a format error ("Estado no válido") when its required keys are wrong. */
export function readPushStatus(value: unknown): PushStatus {
  const record = platformMap(value);
  const { enabled, configured, devices } = record;
  // No coercion: devices of '2' or 1.5 is rejected, as is an enabled of 1. Number.isInteger does
  // not narrow the type, hence the cast in the return.
  if (typeof enabled !== 'boolean' || typeof configured !== 'boolean' || !Number.isInteger(devices)) {
    throw new TypeError('Estado no válido');
  }
  const recent: NoticeRow[] = [];
  // The notices are optional: anything but an array gives an empty list, and a bad element is
  // dropped without failing the whole status.
  if (Array.isArray(record.recent)) {
    // The index counts skipped elements too: [a, null, b] gives rows with keys '0' and '2'.
    record.recent.forEach((element, index) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
      const notice = element as JsonRecord;
      recent.push({
        key: String(index),
        label: noticeStateLabel(notice.state),
        time: waTime(notice.created_at),
        payload: {
          type: APPOINTMENT_CREATED,
          business_id: scalarText(notice.business_id),
          appointment_id: scalarText(notice.appointment_id),
        },
      });
    });
  }
  return { enabled, configured, devices: devices as number, recent };
}

export class PushSettingsState extends ScreenState {
  loading = true;
  deviceEnabled = false;
  error: string | null = null;
  info: string | null = null;
  /**
   * Token this page works with, kept from the first load that finds one; later loads do not read
   * it again.
   */
  accessToken: string | null = null;
  status: PushStatus | null = null;
  noticesOpen = false;

  constructor(readonly userId: string) {
    super();
  }

  start(): void {
    void this.load();
  }

  get serverReady(): boolean {
    // False until a first status has arrived, and then needs both flags from the server.
    return this.status !== null && this.status.enabled && this.status.configured;
  }

  /** Switching off is always possible; switching on needs a ready server. */
  get switchEnabled(): boolean {
    // Loading blocks both directions. Otherwise a device already on can be switched off even with
    // a null status, while one that is off waits for serverReady.
    return !this.loading && (this.deviceEnabled || this.serverReady);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      if (this.accessToken === null) {
        const token = await secureStorage.read(storageKeys.accessToken);
        // An empty stored token counts as no session, the same as a missing one.
        this.accessToken = token ? token : null;
      }
      // This message stays internal: the catch below shows loadFailed for every failure.
      if (this.accessToken === null) throw new Error('Inicia sesión nuevamente.');
      const reply = await pushNotifications.request(pushPaths.status, { expectedToken: this.accessToken });
      const status = readPushStatus(reply);
      // Read before anything is assigned, so status and switch change together; if any step fails,
      // both keep their earlier values.
      const flag = await secureStorage.read(storageKeys.pushEnabled(this.userId));
      if (this.mounted) {
        this.status = status;
        this.deviceEnabled = flag === 'true';
      }
    } catch {
      if (this.mounted) this.error = pushSettingsTexts.loadFailed;
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  async change(value: boolean): Promise<void> {
    // One operation at a time: a tap during a load or another change is dropped.
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.info = null;
    this.changed();
    try {
      const stored = await secureStorage.read(storageKeys.accessToken);
      // Compares against storage at the moment of the tap, so a page left open across a new login
      // cannot register or remove the device under the other session.
      if (this.accessToken === null || stored !== this.accessToken) {
        throw new Error(pushSettingsTexts.sessionChanged);
      }
      if (value) await pushNotifications.enable(this.userId);
      else await pushNotifications.disable();
      if (this.mounted) {
        // Set before the reload because load clears `error` but leaves `info`; the confirmation
        // stays even if the reload then fails.
        this.info = value ? pushSettingsTexts.enabled : pushSettingsTexts.disabled;
        await this.load();
      }
    } catch (error) {
      if (this.mounted) this.error = caughtErrorText(error);
    }
    if (!this.mounted) return;
    // load has already lowered the flag on success; this covers the path where enable, disable or
    // the session check threw.
    this.loading = false;
    this.changed();
  }

  toggleNotices(): void {
    this.noticesOpen = !this.noticesOpen;
    this.changed();
  }

  /** The gate's handler makes every check and opens the agenda above this page. */
  openNotice(row: NoticeRow): void {
    // Looked up at tap time, so a handler set after this page opened is still found; with none,
    // the tap does nothing.
    const handler = PushNotifications.openHandler;
    if (handler) handler(row.payload).catch(() => undefined);
  }
}
