// The key of one confirmation (an order, an exchange): sent with its request, so that the server
// answers a repeat of the same confirmation (a double tap, a reload) with what the first did.
// getRandomValues works in every browser context, also on a plain-http address.

const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;

export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key as it came (from a page's address), when it has the form the server takes. */
export function readRequestKey(value: unknown): string | null {
  return typeof value === 'string' && KEY_FORM.test(value) ? value : null;
}
