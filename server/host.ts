/**
 * The Host header read as the web API reads it: every company lives at
 * <domain>.localhost[:port]; plain localhost (or a loopback address) is the
 * image store and the test-control host.
 */
export interface RequestHost {
  /** The company's domain in lower case, or null for plain localhost. */
  domain: string | null;
  /** The port the client used, digits only, or "" when it gave none. */
  port: string;
}

const COMPANY_HOST = /^([a-z0-9]+)\.localhost$/;
const PLAIN_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Null for a host this server does not answer for. */
export function parseHost(header: string | undefined): RequestHost | null {
  if (!header) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(header.trim().toLowerCase());
  if (!match) return null;
  const name = match[1].replace(/\.$/, "");
  const port = match[2] ?? "";
  if (PLAIN_HOSTS.has(name)) return { domain: null, port };
  const company = COMPANY_HOST.exec(name);
  return company ? { domain: company[1], port } : null;
}
