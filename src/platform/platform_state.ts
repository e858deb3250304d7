// The platform panel: two tabs, the screens it opens for a shop, and the one access-loss
// handler that every tab and sub-screen reports to. A 401 or 403 locks the panel for good.
import { jsonText } from '../common/replies';
import type { JsonRecord } from '../common/json_rows';
import { platformMap } from '../common/json_rows';
import { ScreenRefresh } from '../common/screen_refresh';
import { ScreenState } from '../common/screen_state';
import type { PlatformChangeResult } from './platform_ai_state';
import { isAccessLoss } from './platform_api';
import { AuditPanelState, type InspectedBusiness } from './platform_audit_state';
import { BusinessesPanelState } from './platform_businesses_state';

export type OnAuthError = (error: unknown) => boolean;

/** A shop's WhatsApp number and credential, or its autonomous mode. */
type WhatsAppPageProps = {
  businessId: string;
  businessName: string;
  userId: string;
  platform: true;
  onAuthError: OnAuthError;
};

/** The pages the panel opens, by route name, with their props. */
export type PlatformPage =
  | { name: 'platformStatistics'; props: { onAuthError: OnAuthError } }
  | { name: 'billingPlans'; props: { userId: string; onAuthError: OnAuthError } }
  | { name: 'onboarding'; props: { userId: string; business?: JsonRecord; onAuthError: OnAuthError } }
  | {
      name: 'serviceAccess';
      props: {
        businessId: string;
        userId: string;
        businessName: string;
        platform: true;
        onAuthError: OnAuthError;
      };
    }
  | { name: 'whatsappCredential'; props: WhatsAppPageProps }
  | { name: 'whatsappAutonomy'; props: WhatsAppPageProps }
  | {
      name: 'billing';
      props: {
        business: JsonRecord;
        userId: string;
        role: 'owner';
        platform: true;
        onAuthError: OnAuthError;
      };
    };

export interface PlatformUi {
  /** Opens a page and resolves when it closes. */
  open(page: PlatformPage): Promise<unknown>;
  /** Shows the AI enablement dialog for a shop row; resolves with its result. */
  changeAI(business: JsonRecord): Promise<PlatformChangeResult | undefined>;
  snack(message: string): void;
}

export const PLATFORM_EXPIRED = 'Tu sesión expiró. Vuelve a iniciar sesión.';
export const PLATFORM_FORBIDDEN = 'Tu cuenta ya no tiene acceso a la administración de plataforma.';
export const PLATFORM_NO_ACCOUNT = 'Esta cuenta no tiene acceso a la administración de plataforma.';

const asText = jsonText;

export class PlatformPanelState extends ScreenState {
  denied = false;
  busy = false;
  refreshCount = 0;
  denialMessage: string | null = null;
  inspectedBusiness: InspectedBusiness | null = null;
  businessNames = new Map<string, string>();
  accountNames = new Map<string, string>();
  tab: 0 | 1 = 0;
  readonly businesses: BusinessesPanelState;
  readonly audit: AuditPanelState;
  readonly refresh: ScreenRefresh;

  constructor(
    readonly props: { userId: string; fullName: string; onAccessLost: () => void },
    private readonly ui: PlatformUi,
  ) {
    super();
    this.accountNames.set(props.userId, props.fullName === '' ? 'Mi cuenta' : props.fullName);
    this.businesses = new BusinessesPanelState(this);
    this.audit = new AuditPanelState(this);
    // Return to the foreground reloads both tabs while the panel is on top and idle.
    this.refresh = new ScreenRefresh(this, {
      pageAboveClosed: false,
      allowed: () => this.allowed && !this.busy,
    });
  }

  get allowed(): boolean {
    return this.props.userId !== '' && !this.denied;
  }

  get operationInProgress(): boolean {
    return false;
  }

  reload(): void {
    this.bumpRefresh();
  }

  get actionsEnabled(): boolean {
    return this.allowed && !this.busy;
  }

  start(): void {
    this.refresh.start();
    if (this.allowed) this.businesses.activate();
    this.changed();
  }

  dispose(): void {
    this.refresh.dispose();
    this.businesses.release();
    this.audit.release();
    super.dispose();
  }

  /** Locks the panel on a platform 401 or 403; true whenever the error was one of those. */
  readonly handleError = (error: unknown): boolean => {
    if (!isAccessLoss(error)) return false;
    if (this.mounted && !this.denied) {
      this.denied = true;
      this.businessNames.clear();
      this.accountNames.clear();
      this.inspectedBusiness = null;
      this.denialMessage = error.statusCode === 401 ? PLATFORM_EXPIRED : PLATFORM_FORBIDDEN;
      // The tabs are gone: late answers of their loads must not land anywhere.
      this.businesses.release();
      this.audit.release();
      this.changed();
      this.props.onAccessLost();
    }
    return true;
  };

  /** Names of shops and owners for the audit tab, from each page of shops. */
  remember(rows: JsonRecord[]): void {
    if (!this.mounted || !this.allowed) return;
    for (const row of rows) {
      this.businessNames.set(asText(row.id), asText(row.name));
      const owners = row.owners === undefined || row.owners === null ? [] : row.owners;
      if (!Array.isArray(owners)) throw new TypeError('owners');
      for (const item of owners) {
        const owner = platformMap(item);
        this.accountNames.set(asText(owner.id), asText(owner.full_name));
      }
    }
    this.changed();
  }

  bumpRefresh(): void {
    if (!this.mounted) return;
    this.refreshCount++;
    this.changed();
    this.businesses.reload();
    this.audit.reload();
  }

  selectTab(tab: 0 | 1): void {
    if (!this.allowed) return;
    this.tab = tab;
    // Each tab loads when it is first shown.
    if (tab === 1) this.audit.activate();
    else this.businesses.activate();
    this.changed();
  }

  inspectAudit(business: JsonRecord): void {
    if (!this.allowed) return;
    this.inspectedBusiness = { id: business.id, name: business.name };
    this.changed();
    this.audit.inspectedChanged();
    this.selectTab(1);
  }

  showAll(): void {
    if (!this.allowed) return;
    this.inspectedBusiness = null;
    this.changed();
    this.audit.inspectedChanged();
  }

  /** Opens a guarded page: busy while it is open, then both tabs reload (unless `reload` is off). */
  private async guarded(page: PlatformPage, reload = true): Promise<void> {
    if (!this.actionsEnabled) return;
    this.busy = true;
    this.changed();
    try {
      await this.ui.open(page);
    } catch {
      // the page could not be shown; the panel is usable again below
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    if (reload) this.bumpRefresh();
  }

  openStatistics(): Promise<void> {
    return this.guarded({ name: 'platformStatistics', props: { onAuthError: this.handleError } }, false);
  }

  async openPlans(): Promise<void> {
    if (!this.actionsEnabled) return;
    try {
      await this.ui.open({
        name: 'billingPlans',
        props: { userId: this.props.userId, onAuthError: this.handleError },
      });
    } catch {
      // nothing to undo
    }
    if (this.mounted && this.allowed) this.bumpRefresh();
  }

  refreshPlatform(): void {
    if (this.actionsEnabled) this.bumpRefresh();
  }

  openOnboarding(business?: JsonRecord): Promise<void> {
    const props = { userId: this.props.userId, onAuthError: this.handleError };
    return this.guarded({ name: 'onboarding', props: business ? { ...props, business } : props });
  }

  openServiceAccess(business: JsonRecord): Promise<void> {
    return this.guarded({
      name: 'serviceAccess',
      props: {
        businessId: asText(business.id),
        userId: this.props.userId,
        businessName: asText(business.name),
        platform: true,
        onAuthError: this.handleError,
      },
    });
  }

  private whatsAppProps(business: JsonRecord): WhatsAppPageProps {
    return {
      businessId: asText(business.id),
      businessName: asText(business.name),
      userId: this.props.userId,
      platform: true,
      onAuthError: this.handleError,
    };
  }

  openWhatsAppCredentials(business: JsonRecord): Promise<void> {
    return this.guarded({ name: 'whatsappCredential', props: this.whatsAppProps(business) });
  }

  openAutonomy(business: JsonRecord): Promise<void> {
    return this.guarded({ name: 'whatsappAutonomy', props: this.whatsAppProps(business) });
  }

  async openBilling(business: JsonRecord): Promise<void> {
    // The card's button is off while busy; the opener itself is not guarded.
    if (!this.allowed) return;
    try {
      await this.ui.open({
        name: 'billing',
        props: {
          business,
          userId: this.props.userId,
          role: 'owner',
          platform: true,
          onAuthError: this.handleError,
        },
      });
    } catch {
      // nothing to undo
    }
    if (this.mounted && this.allowed) this.bumpRefresh();
  }

  async changeAI(business: JsonRecord): Promise<void> {
    if (!this.actionsEnabled) return;
    this.busy = true;
    this.changed();
    let result: PlatformChangeResult | undefined;
    try {
      result = await this.ui.changeAI(business);
    } catch {
      result = undefined;
    }
    if (!this.mounted) return;
    this.busy = false;
    // A refused change locks the panel; reloading tabs that are gone would only be refused again.
    if (result?.error && this.handleError(result.error)) return;
    this.bumpRefresh();
    if (result?.message) this.ui.snack(result.message);
  }
}
