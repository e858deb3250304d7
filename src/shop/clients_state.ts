// State of the client directory; the view hands it the dialogs and the snack bar.
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { outcomeUnknown } from '../common/replies';
import { CatalogueState } from './catalogue_state';
import * as shopApi from './shop_api';

export type ClientFormValues = {
  fullName: string;
  phone: string;
  email: string;
  notes: string;
};

export interface ClientsUi {
  /** The registration dialog; resolves with the values of a valid form, or undefined. */
  askClient(): Promise<ClientFormValues | undefined>;
  /** The details dialog; resolves with "deactivate" when the user asked for it. */
  showDetails(row: JsonRecord, canDeactivate: boolean): Promise<'deactivate' | undefined>;
  confirmDeactivate(name: string): Promise<boolean | undefined>;
  snack(message: string): void;
}

export const newClientForm = (): ClientFormValues => ({ fullName: '', phone: '', email: '', notes: '' });

export function validateClientName(value: string): string | null {
  return value.trim().length < 2 ? 'Escribe un nombre válido.' : null;
}

export function validateClientForm(
  values: ClientFormValues,
): Partial<Record<keyof ClientFormValues, string>> {
  const name = validateClientName(values.fullName);
  return name === null ? {} : { fullName: name };
}

export function clientName(row: JsonRecord): string {
  return typeof row.full_name === 'string' ? row.full_name : 'Cliente';
}

export function clientInitial(row: JsonRecord): string {
  const trimmed = clientName(row).trim();
  return trimmed === '' ? '?' : Array.from(trimmed)[0].toUpperCase();
}

export function clientPhoneLine(row: JsonRecord): string {
  return typeof row.phone === 'string' && row.phone !== '' ? row.phone : 'Sin teléfono registrado';
}

/** A detail's value as the details dialog shows it. */
export function clientDetail(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? 'No especificado' : text;
}

const DEACTIVATED = 'Cliente desactivado.';

export function deactivationQuestion(name: string): string {
  return `¿Deseas desactivar a ${name}? No aparecerá en el directorio activo.`;
}

export class ClientsState extends CatalogueState {
  search = '';
  clients: JsonRecord[] = [];

  constructor(
    readonly props: { businessId: string; role: string },
    private readonly ui: ClientsUi,
  ) {
    super();
  }

  get canDeactivate(): boolean {
    const role = this.props.role;
    return role === 'owner' || role === 'admin' || role === 'receptionist';
  }

  start(): void {
    void this.loadClients();
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    void this.loadClients();
  }

  clearSearch(): void {
    this.search = '';
    void this.loadClients();
  }

  loadClients(): Promise<void> {
    return this.loadRows(
      () => shopApi.listClients(this.props.businessId, this.search),
      (rows) => {
        this.clients = rows;
      },
    );
  }

  async addClient(): Promise<void> {
    if (this.busy || this.asking) return;
    const values = await this.askOnce(() => this.ui.askClient());
    if (!values || !this.mounted || this.busy) return;
    this.busy = true;
    this.changed();
    let message: string;
    try {
      await shopApi.createClient(this.props.businessId, {
        email: values.email,
        fullName: values.fullName,
        notes: values.notes,
        phone: values.phone,
      });
      this.search = '';
      await this.loadClients();
      message = 'Cliente registrado correctamente.';
    } catch (e) {
      if (outcomeUnknown(e)) {
        // It may have been registered anyway: show it instead of inviting a duplicate.
        message =
          'No se pudo confirmar el registro del cliente. Revisa la lista actualizada antes de reintentar.';
        if (this.mounted) await this.loadClients();
      } else {
        message = caughtErrorText(e);
        // A refusal may answer a resent copy of a creation that went through (a name now
        // taken): the list shows what the server holds.
        await this.loadClients();
      }
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    this.ui.snack(message);
  }

  async showClientDetails(row: JsonRecord): Promise<void> {
    const choice = await this.ui.showDetails(row, this.canDeactivate);
    if (choice === 'deactivate' && this.mounted && this.canDeactivate) await this.deactivateClient(row);
  }

  async deactivateClient(row: JsonRecord): Promise<void> {
    const confirmed = await this.ui.confirmDeactivate(clientName(row));
    if (confirmed !== true || !this.mounted) return;
    const id = row.id;
    if (typeof id !== 'string') {
      this.ui.snack('El cliente no tiene un identificador válido.');
      return;
    }
    try {
      await shopApi.deactivateClient(this.props.businessId, id);
      await this.loadClients();
      if (this.mounted) this.ui.snack(DEACTIVATED);
    } catch (e) {
      if (!this.mounted) return;
      // A lost answer, or a refusal of a copy the platform resent, may follow a deactivation that
      // went through: the list shows what the server holds, and a client gone from it is said so.
      await this.loadClients();
      if (!this.mounted) return;
      const gone = this.error === null && !this.clients.some((c) => c.id === id);
      this.ui.snack(gone ? DEACTIVATED : caughtErrorText(e));
    }
  }
}
