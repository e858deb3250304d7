// State of the barber team page, kept free of the UI toolkit so it runs against the backend
// in node tests; the view hands it the dialogs, the snack bar and navigation through `ui`.
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { idText, outcomeUnknown } from '../common/replies';
import { CatalogueState } from './catalogue_state';
import * as shopApi from './shop_api';

export type NewBarberDetails = {
  displayName: string;
  createAccount: boolean;
  email: string;
  password: string;
};

export type BarbersProps = {
  businessId: string;
  businessName: string;
  role: string;
  userId: string;
};

export interface BarbersUi {
  askNewBarber(): Promise<NewBarberDetails | undefined>;
  /** The account dialog; resolves with the created account, or undefined when left without one. */
  askAccount(businessId: string, barber: JsonRecord): Promise<JsonRecord | undefined>;
  /** Opens the barber's page; resolves when it closes. */
  openBarber(row: JsonRecord): Promise<unknown>;
  snack(message: string): void;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function validateBarberName(value: string): string | null {
  return value.trim().length < 2 ? 'Ingresa un nombre válido.' : null;
}

export function validateBarberEmail(value: string): string | null {
  return emailPattern.test(value.trim()) ? null : 'Ingresa un correo válido.';
}

/** The password is taken exactly as typed: blanks count. */
export function validateBarberPassword(value: string): string | null {
  return value.length < 12 ? 'Usa al menos 12 caracteres.' : null;
}

export function barberName(row: JsonRecord): string {
  return typeof row.display_name === 'string' ? row.display_name : 'Barbero';
}

export function barberInitial(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '?' : Array.from(trimmed)[0].toUpperCase();
}

export function barberStatusLine(row: JsonRecord): string {
  if (row.is_active !== true) return 'Inactivo';
  if (row.has_account === true) return 'Activo · Cuenta vinculada';
  if (row.has_account === false) return 'Activo · Sin cuenta de acceso';
  return 'Activo · Actualiza la API para consultar su cuenta';
}

export class BarbersState extends CatalogueState {
  barbers: JsonRecord[] = [];
  includeInactive = false;
  accountsInProgress = new Set<string>();

  constructor(
    readonly props: BarbersProps,
    private readonly ui: BarbersUi,
  ) {
    super();
  }

  get canManage(): boolean {
    return this.props.role === 'owner' || this.props.role === 'admin';
  }

  /** Managers with a known user may open a barber's page. */
  get canOpenBarber(): boolean {
    return this.canManage && this.props.userId !== '';
  }

  start(): void {
    void this.loadBarbers();
  }

  loadBarbers(): Promise<void> {
    return this.loadRows(
      () => shopApi.listBarbers(this.props.businessId, this.includeInactive),
      (rows) => {
        this.barbers = rows;
      },
    );
  }

  toggleInactive(): void {
    if (!this.canManage || this.loading || this.busy) return;
    this.includeInactive = !this.includeInactive;
    void this.loadBarbers();
  }

  async addBarber(): Promise<void> {
    if (!this.canManage || this.busy || this.asking) return;
    const details = await this.askOnce(() => this.ui.askNewBarber());
    if (!details || !this.mounted || this.busy) return;
    this.busy = true;
    this.changed();
    let message = '';
    let created: JsonRecord | null = null;
    let accountRefused = false;
    try {
      created = await shopApi.createBarber(this.props.businessId, details.displayName.trim());
    } catch (e) {
      if (outcomeUnknown(e)) {
        // It may have been created anyway: show the list as it is instead of inviting a duplicate.
        message =
          'No se pudo confirmar el registro del barbero. Revisa la lista actualizada antes de reintentar.';
        await this.loadBarbers();
      } else {
        message = caughtErrorText(e);
        // A refusal may answer a resent copy of a creation that went through (a name now
        // taken): the list shows what the server holds.
        await this.loadBarbers();
      }
    }
    if (created !== null) {
      if (details.createAccount) {
        const id = created.id;
        try {
          if (typeof id !== 'string') throw new Error('La respuesta no tiene el formato esperado.');
          await shopApi.createBarberAccount(
            this.props.businessId,
            id,
            details.email.trim(),
            details.password,
          );
          message = 'Barbero y cuenta de acceso creados correctamente.';
        } catch (e) {
          accountRefused = !outcomeUnknown(e);
          message = accountRefused
            ? 'El perfil se creó, pero la cuenta no: ' + caughtErrorText(e)
            : 'El perfil se creó, pero no se pudo confirmar la cuenta. La lista actualizada muestra si quedó vinculada.';
        }
      } else {
        message = 'Perfil de barbero creado correctamente.';
      }
      await this.loadBarbers();
      // A refusal may answer a resent copy of an account that was created: the new barber
      // cannot have had one before, so a linked row in the reload means ours went through.
      const createdId = idText(created.id);
      if (accountRefused && this.barbers.some((r) => idText(r.id) === createdId && r.has_account === true)) {
        message = 'Barbero y cuenta de acceso creados correctamente.';
      }
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    this.ui.snack(message);
  }

  async createAccountFor(row: JsonRecord): Promise<void> {
    const id = idText(row.id);
    if (!this.canManage || this.busy || row.has_account !== false || this.accountsInProgress.has(id)) return;
    this.accountsInProgress = new Set(this.accountsInProgress).add(id);
    this.changed();
    const account = await this.ui.askAccount(this.props.businessId, row);
    if (!this.mounted) return;
    const next = new Set(this.accountsInProgress);
    next.delete(id);
    this.accountsInProgress = next;
    if (account) {
      this.barbers = this.barbers.map((r) => (idText(r.id) === id ? { ...r, has_account: true } : r));
    }
    this.changed();
    if (account) this.ui.snack('Cuenta de acceso creada correctamente.');
    await this.loadBarbers();
  }

  async openBarber(row: JsonRecord): Promise<void> {
    if (!this.canOpenBarber || this.busy) return;
    await this.ui.openBarber(row);
    if (this.mounted) await this.loadBarbers();
  }
}
