// The React Native test environment has a bare `window`: suites of the web branches give it the
// browser parts they need and take them away again.
const saved = new Map<string, PropertyDescriptor | undefined>();

export function putOnPage(name: string, value: unknown): void {
  if (!saved.has(name)) saved.set(name, Object.getOwnPropertyDescriptor(window, name));
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

export function restorePage(): void {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(window, name, descriptor);
    else delete (window as unknown as Record<string, unknown>)[name];
  }
  saved.clear();
}
