/** The key of the cached dashboard figures of one client, which the phone's dashboard and the workspace's strip share. */
export function dashboardCacheKey(clientId: unknown): string {
  return "dash" + String(clientId);
}
