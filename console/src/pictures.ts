// Identity-card and licence pictures are private: the server hands them out at /private-files/…
// only with the operator's token. The console fetches them with it and shows them from a blob:
// address; the token goes to this server only, whatever host an address names.
import { session } from './session';

const PRIVATE = '/private-files/';

/** The path on this server of a private picture's address (full or a path), or null when it is none. */
export function privatePath(address: string, origin = window.location.origin): string | null {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(PRIVATE) || url.pathname.includes('..')) return null;
  return url.pathname;
}

/** A blob: address of the private picture, to be freed with URL.revokeObjectURL once shown no more. */
export async function privatePicture(address: string): Promise<string> {
  const path = privatePath(address);
  if (!path) throw new Error('不是私密图片地址');
  const res = await fetch(path, { headers: { 'x-operator-token': session.current?.token ?? '' } });
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || !type.startsWith('image/')) throw new Error('图片无法读取');
  return URL.createObjectURL(await res.blob());
}

/** A public picture's address as the page may show it: this server's paths and http(s) addresses. */
export function publicPicture(address: string): string | null {
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  return /^https?:\/\//.test(address) ? address : null;
}
