/*
 * Checks where a plain-HTTP request is sent, given its Host header, its URL and the options; an
 * undefined result is what the listener answers with 400.
 */
import { httpsLocation } from './https_redirect';

describe('httpsLocation', () => {
  // Port 443 is left out of the address, the name is lowercased, and a public URL wins over the
  // Host.
  it.each([
    ['192.168.1.20:8080', '/tracker?x=1', { httpsPort: 8443 }, 'https://192.168.1.20:8443/tracker?x=1'],
    ['Till.Store.Lan', '/', { httpsPort: 443 }, 'https://till.store.lan/'],
    ['[fd00::2]:8080', '/a', { httpsPort: 8443 }, 'https://[fd00::2]:8443/a'],
    [
      'anything',
      '/reset?oobCode=x',
      { httpsPort: 8443, publicUrl: 'https://talvory.example.org/' },
      'https://talvory.example.org/reset?oobCode=x',
    ],
    // A Host that no browser sends is answered 400, not put in a Location.
    ['evil.test/path', '/', { httpsPort: 8443 }, undefined],
    ['a b', '/', { httpsPort: 8443 }, undefined],
    [undefined, '/', { httpsPort: 8443 }, undefined],
  ])('%s %s', (host, url, options, expected) => {
    expect(httpsLocation(host, url, options)).toBe(expected);
  });
});
