// Debug log: diagnostics only, no behaviour hangs on it.
export function debugLog(...args: unknown[]) {
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') console.debug('[lumetra]', ...args)
}
