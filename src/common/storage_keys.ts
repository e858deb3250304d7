// Every key the app writes to secure storage, in one place. Ids in a key are the backend's own
// ids; secure storage escapes whatever characters they hold.

export const storageKeys = {
  accessToken: 'access_token',
  pushInstallationId: 'push_installation_id',
  // The id is part of the key, so users sharing a device keep separate values. Changing a prefix
  // or the order of ids leaves values stored under the old key unreachable.
  pushEnabled: (userId: string) => `push_enabled_${userId}`,
  schedulePending: (userId: string, shopId: string) => `schedule_pending_${userId}_${shopId}`,
  // Takes the shop first, then the user, the reverse of schedulePending. Both are strings, so the
  // compiler misses a swap: shop s1 and user u1 give cash_pending_v1_s1_u1.
  cashPending: (shopId: string, userId: string) => `cash_pending_v1_${shopId}_${userId}`,
  billingPending: (userId: string) => `saas_billing_pending_${userId}`,
  onboardingPending: (userId: string) => `business_onboarding_pending_${userId}`,
  serviceAccessPending: (userId: string, shopId: string) => `service_access_${userId}_${shopId}`,
  // Adds the conversation, so each one has its own entry: wa_pending_u1_s1_c1.
  whatsappOutbox: (userId: string, shopId: string, conversationId: string) =>
    `wa_pending_${userId}_${shopId}_${conversationId}`,
  whatsappBooking: (userId: string, shopId: string, conversationId: string) =>
    `wa_booking_pending_${userId}_${shopId}_${conversationId}`,
  whatsappShared: (userId: string, shopId: string, conversationId: string) =>
    `wa_shared_pending_${userId}_${shopId}_${conversationId}`,
  whatsappQuestions: (userId: string, shopId: string) => `wa_questions_${userId}_${shopId}`,
  whatsappCredential: (userId: string, shopId: string) => `wa_credential_${userId}_${shopId}`,
  whatsappChannel: (userId: string, shopId: string) => `wa_channel_${userId}_${shopId}`,
  whatsappAutonomy: (userId: string, shopId: string) => `wa_autonomy_${userId}_${shopId}`,
} as const;
