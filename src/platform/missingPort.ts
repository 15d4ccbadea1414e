/**
 * Stands for a port whose adapter this build does not have yet: the app
 * starts, and the first use fails with a clear message instead of a
 * TypeError deep inside a service.
 */
export function missingPort<T extends object>(name: string, platformName: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then' || typeof property === 'symbol') return undefined;
      return () => {
        throw new Error(`El servicio "${name}" no está disponible en ${platformName}`);
      };
    },
  });
}
