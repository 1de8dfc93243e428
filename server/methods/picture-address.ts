/**
 * Picture addresses of the image store. A row keeps only the picture's path
 * (`/files/<company>/<folder>/<name>`), so the pictures outlive a change of
 * the server's port; the caller's origin is put in front when the row is
 * read. Rows written whole by earlier versions
 * (`https://localhost[:port]/files/...`) read the same way.
 */
import { cdnUri } from "./active-user";
import type { MethodContext } from "./types";

/** The path of an address of this server's image store, on whatever port; null for any other address. */
export function storePath(address: unknown): string | null {
  if (typeof address !== "string" || address.length > 500) return null;
  let url: URL;
  try {
    url = new URL(address, "https://localhost");
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname !== "localhost" || url.username || url.password) return null;
  return url.pathname.startsWith("/files/") ? url.pathname : null;
}

/** A stored picture as the caller reaches it; a value that is not a picture of the store stays as it is. */
export function pictureAddress(context: Pick<MethodContext, "host">, stored: string): string {
  const path = storePath(stored);
  return path === null ? stored : `${new URL(cdnUri(context)).origin}${path}`;
}
