// State of the service catalogue page; the view hands it the dialog and the snack bar.
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { outcomeUnknown } from '../common/replies';
import { CatalogueState } from './catalogue_state';
import * as shopApi from './shop_api';

/**
 * Holds the new-service form's rules, the texts shown for a service row and the state of the
 * catalogue page. Form values remain strings until addService has them back from the dialog,
 * already validated, and converts them for the request. The validators and that conversion must
 * agree on trimming and on the decimal comma, or a value could pass the form and be sent as
 * something else. Loading goes through the inherited loadRows, which the first load, manual
 * reloads and the reload after a creation share.
 */
export type ServiceFormValues = {
  name: string;
  description: string;
  price: string;
  duration: string;
};

/**
 * A field without a key has passed, so an empty object means the whole form is valid.
 */
export type ServiceFormErrors = Partial<Record<keyof ServiceFormValues, string>>;

export interface ServicesUi {
  /** The new-service dialog; resolves with the values of a valid form, or undefined. */
  askService(): Promise<ServiceFormValues | undefined>;
  snack(message: string): void;
}

export const unconfirmedServiceText =
  'No se pudo confirmar el registro del servicio. Revisa la lista actualizada antes de reintentar.';

/**
 * Builds a new object per call, so one dialog's input cannot leak into the next. The preset of 30
 * minutes already satisfies the duration check.
 */
export const newServiceForm = (): ServiceFormValues => ({
  name: '',
  description: '',
  price: '',
  duration: '30',
});

/**
 * Inclusive limit: 99999999.99 is accepted and 100000000 is refused.
 */
const maxPrice = 99999999.99;
/**
 * Matches plain decimals such as "5", "5." and ".5", with an optional sign. It is needed beside
 * Number(), which would also read "" as 0, "1e3" as 1000 and "0x10" as 16.
 */
const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Accepts a decimal comma: "12,50" becomes "12.50". Commas are not treated as thousands
 * separators, so "1,234.50" turns into "1.234.50" and fails the pattern, while "1,234" becomes
 * "1.234" and is refused for its three decimals.
 */
function normalizedPrice(text: string): string {
  return text.trim().replace(/,/g, '.');
}

/**
 * Measures the trimmed name because addService sends it trimmed; spaces alone count as empty.
 */
export function validateServiceName(value: string): string | null {
  const length = value.trim().length;
  if (length < 2) return 'Escribe al menos 2 caracteres.';
  if (length > 150) return 'Máximo 150 caracteres.';
  return null;
}

/**
 * Measures the text untrimmed, since the description is sent exactly as typed. An empty one is
 * valid.
 */
export function validateServiceDescription(value: string): string | null {
  return value.length > 2000 ? 'Máximo 2000 caracteres.' : null;
}

/**
 * Works on the same normalized text that addService converts. The decimals are counted in the
 * text, not the number, so "12.500" is refused although it equals 12.5.
 */
export function validateServicePrice(value: string): string | null {
  const text = normalizedPrice(value);
  const price = Number(text);
  if (!decimalPattern.test(text) || !Number.isFinite(price) || price <= 0)
    return 'Ingresa un precio mayor que cero.';
  if (price > maxPrice) return 'El precio es demasiado alto.';
  // Amounts are computed in cents elsewhere; a third decimal would show as "No disponible".
  if (/\.\d{3,}$/.test(text)) return 'Usa como máximo dos decimales en el precio.';
  return null;
}

/**
 * Digits only, so "30.5" and "+30" fail before the range matters. Both ends are included: 5 and
 * 480 pass, 4 and 481 do not.
 */
export function validateServiceDuration(value: string): string | null {
  const text = value.trim();
  const minutes = Number(text);
  return /^\d+$/.test(text) && minutes >= 5 && minutes <= 480 ? null : 'Usa un valor de 5 a 480 minutos.';
}

/**
 * Runs every check instead of stopping at the first failure, so the user sees all the wrong fields
 * at once.
 */
export function validateServiceForm(values: ServiceFormValues): ServiceFormErrors {
  const errors: ServiceFormErrors = {};
  const checks: [keyof ServiceFormValues, string | null][] = [
    ['name', validateServiceName(values.name)],
    ['description', validateServiceDescription(values.description)],
    ['price', validateServicePrice(values.price)],
    ['duration', validateServiceDuration(values.duration)],
  ];
  for (const [field, message] of checks) if (message !== null) errors[field] = message;
  return errors;
}

export function serviceName(row: JsonRecord): string {
  return typeof row.name === 'string' ? row.name : 'Servicio';
}

/**
 * A missing or non-numeric duration counts as 0, and fractions are cut, not rounded: 45.9 with the
 * description "Corte" gives "Corte · 45 minutos".
 */
export function serviceSubtitle(row: JsonRecord): string {
  const description = typeof row.description === 'string' ? row.description : '';
  const raw =
    typeof row.duration_minutes === 'number' && Number.isFinite(row.duration_minutes)
      ? row.duration_minutes
      : 0;
  const minutes = `${Math.trunc(raw)} minutos`;
  return description === '' ? minutes : `${description} · ${minutes}`;
}

/**
 * Takes the price as a number or as decimal text, so 120.5 and "120.5" both give "$120.50". Other
 * values keep the initial 0 and show as "$0.00".
 */
export function servicePrice(row: JsonRecord): string {
  const value = row.price;
  let price = 0;
  if (typeof value === 'number' && Number.isFinite(value)) price = value;
  else if (typeof value === 'string' && decimalPattern.test(value.trim()) && Number.isFinite(Number(value))) {
    price = Number(value);
  }
  return `$${price.toFixed(2)}`;
}

export class ServicesState extends CatalogueState {
  services: JsonRecord[] = [];

  constructor(
    readonly props: { businessId: string; role: string },
    private readonly ui: ServicesUi,
  ) {
    super();
  }

  get canManage(): boolean {
    return this.props.role === 'owner' || this.props.role === 'admin';
  }

  start(): void {
    void this.loadServices();
  }

  /**
   * Resolves even when the request fails, because loadRows turns the failure into this.error. A
   * failed reload in addService therefore does not look like a failed creation.
   */
  loadServices(): Promise<void> {
    return this.loadRows(
      () => shopApi.listServices(this.props.businessId),
      (rows) => {
        this.services = rows;
      },
    );
  }

  async addService(): Promise<void> {
    if (!this.canManage || this.busy || this.asking) return;
    const values = await this.askOnce(() => this.ui.askService());
    // Checked again because the page may have closed, or other work begun, while the dialog was
    // open.
    if (!values || !this.mounted || this.busy) return;
    // Stays set through the reload as well, so a second creation cannot start before the list has
    // been refreshed.
    this.busy = true;
    this.changed();
    // Remains null on success, whose message is shown before the reload; only a failure is
    // announced at the end.
    let message: string | null = null;
    try {
      await shopApi.createService(this.props.businessId, {
        description: values.description,
        durationMinutes: Number.parseInt(values.duration.trim(), 10),
        name: values.name.trim(),
        price: Number(normalizedPrice(values.price)),
      });
      // Said at once: the reload that lists it can take a while.
      if (this.mounted) this.ui.snack('Servicio registrado correctamente.');
      await this.loadServices();
    } catch (e) {
      if (outcomeUnknown(e)) {
        // It may have been registered anyway: show it instead of inviting a duplicate.
        message = unconfirmedServiceText;
        // Needs no mounted check here, as loadRows returns at once for a closed page.
        await this.loadServices();
      } else {
        message = caughtErrorText(e);
        // A refusal may answer a resent copy of a creation that went through (a name now
        // taken): the list shows what the server holds.
        await this.loadServices();
      }
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    if (message !== null) this.ui.snack(message);
  }
}
