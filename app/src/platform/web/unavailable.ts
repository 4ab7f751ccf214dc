// Capabilities that only a phone build offers. No page of the browser build reaches them;
// when one does, it fails loudly instead of pretending to work.

export function unavailable(capability: string): never {
  throw new Error(`${capability}: not available in this build`);
}

export function unavailableAsync<T>(capability: string): Promise<T> {
  return Promise.reject(new Error(`${capability}: not available in this build`));
}
