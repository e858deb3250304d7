// State of the barber team page, kept free of the UI toolkit so it runs against the backend
// in node tests; the view hands it the dialogs, the snack bar and navigation through `ui`.
import { ApiService } from '../api/api_service';
import { isUnknownOutcome } from '../api/errors';
import { caughtErrorText } from '../common/errors';
import { platformMap, type JsonRecord } from '../common/json_rows';
import { CatalogueState } from './catalogue_state';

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

/** No answer, or an answer that does not read: the server may have applied the request. */
export function outcomeUnknown(error: unknown): boolean {
  return isUnknownOutcome(error) || error instanceof TypeError;
}

export function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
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
      () =>
        ApiService.listBarbers(this.props.businessId, ApiService.barberAccountsClient, {
          includeInactive: this.includeInactive,
        }),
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
    if (!this.canManage || this.busy) return;
    const details = await this.ui.askNewBarber();
    if (!details || !this.mounted) return;
    this.busy = true;
    this.changed();
    let message = '';
    let created: JsonRecord | null = null;
    try {
      created = platformMap(await ApiService.createBarber(this.props.businessId, details.displayName.trim()));
    } catch (e) {
      if (outcomeUnknown(e)) {
        // It may have been created anyway: show the list as it is instead of inviting a duplicate.
        message = 'No se pudo confirmar el registro del barbero. Revisa la lista actualizada antes de reintentar.';
        await this.loadBarbers();
      } else {
        message = caughtErrorText(e);
      }
    }
    if (created !== null) {
      if (details.createAccount) {
        const id = created.id;
        try {
          if (typeof id !== 'string') throw new Error('La respuesta no tiene el formato esperado.');
          await ApiService.createBarberAccount(this.props.businessId, id, details.email.trim(), details.password);
          message = 'Barbero y cuenta de acceso creados correctamente.';
        } catch (e) {
          message = outcomeUnknown(e)
            ? 'El perfil se creó, pero no se pudo confirmar la cuenta. La lista actualizada muestra si quedó vinculada.'
            : 'El perfil se creó, pero la cuenta no: ' + caughtErrorText(e);
        }
      } else {
        message = 'Perfil de barbero creado correctamente.';
      }
      await this.loadBarbers();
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
