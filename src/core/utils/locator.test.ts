/*
 * Checks that the registry runs a lazy singleton's creator once and a factory's on each request,
 * and that it refuses an unregistered class. Each test builds its own `Locator`, so the shared
 * `locator` stays untouched.
 */
import { Locator } from './locator';

class Service {}
class Model {}

describe('Locator', () => {
  it('creates a lazy singleton once, on first request, and a factory product every time', () => {
    const locator = new Locator();
    let created = 0;
    locator.registerLazySingleton(Service, () => {
      created++;
      return new Service();
    });
    locator.registerFactory(Model, () => new Model());
    expect(created).toBe(0);
    expect(locator.get(Service)).toBe(locator.get(Service));
    expect(created).toBe(1);
    expect(locator.get(Model)).not.toBe(locator.get(Model));
  });

  it('names the class it does not know', () => {
    expect(() => new Locator().get(Service)).toThrow('Service is not registered');
  });
});
