/** Owners and administrators are the shop's managers. */
export function cashManager(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}
