// Paths and calls of shop onboarding and of the owner's invitation acceptance.
import { ApiService } from '../api/api_service';
import { ApiFormatError } from '../api/errors';
import { pathSegment } from '../api/http';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';

export const onboardingPaths = {
  create: 'platform/businesses',
  /** Stored in a pending send, so the id must already be one safe segment. */
  reissue: (businessId: string) => `platform/businesses/${businessId}/owner-invitation`,
  state: (businessId: string) => `platform/businesses/${pathSegment(businessId)}/onboarding`,
  audit: (businessId: string) => `platform/businesses/${pathSegment(businessId)}/onboarding/audit`,
  accept: 'auth/owner-invitations/accept',
} as const;

export async function fetchOnboardingState(businessId: string): Promise<JsonRecord> {
  return platformMap(await ApiService.onboardingRequest(onboardingPaths.state(businessId)));
}

export async function fetchOnboardingAudit(businessId: string): Promise<JsonRecord[]> {
  return platformRows(
    await ApiService.onboardingRequest(onboardingPaths.audit(businessId), { query: { limit: '25' } }),
  );
}

export async function postOnboarding(path: string, body: Record<string, string>): Promise<JsonRecord> {
  return platformMap(await ApiService.onboardingRequest(path, { method: 'POST', body }));
}

/** The public acceptance: no session, no bearer token. The answer is not read. */
export async function acceptOwnerInvitation(invitationCode: string, password: string): Promise<void> {
  try {
    await ApiService.onboardingRequest(onboardingPaths.accept, {
      method: 'POST',
      public: true,
      body: { invitation_code: invitationCode, password },
    });
  } catch (error) {
    // Only a 2xx gets as far as reading the body: the account is active, whatever it holds.
    if (!(error instanceof ApiFormatError)) throw error;
  }
}
