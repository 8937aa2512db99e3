import type { AppServices } from '../../src/services/app-services.tsx';

/** The page root's services with only what a test gives; reaching for another one fails loudly. */
export function testServices(given: Partial<AppServices>): AppServices {
  return new Proxy(given as AppServices, {
    get(target, name) {
      if (typeof name === 'string' && !(name in target))
        throw new Error(`The test gave no "${name}" service`);
      return Reflect.get(target, name);
    },
  });
}
