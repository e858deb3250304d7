// Paths of the push service's own requests.
import { pathSegment } from '../api/http';

/**
 * Paths have no leading slash, because the push service's request() puts one in front before it
 * builds the URL.
 */
export const pushPaths = {
  devices: 'notifications/devices',
  device: (installationId: string) => `notifications/devices/${pathSegment(installationId)}`,
  status: 'notifications/status',
  appointment: (businessId: string, appointmentId: string) =>
    `businesses/${pathSegment(businessId)}/appointments/${pathSegment(appointmentId)}`,
} as const;
