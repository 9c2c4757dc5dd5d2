const SCHEME = /^https?:\/\//i;

/** The host and port of a gateway address, as the profile tab shows it. */
export function gatewayHost(gatewayUrl: string): string {
  const rest = gatewayUrl.replace(SCHEME, "");
  const slash = rest.indexOf("/");
  return slash === -1 ? rest : rest.slice(0, slash);
}
