import { cspViolations } from './browser';

// The app must run under the server's Content-Security-Policy without a single violation, on every screen.
afterEach(() => {
  const found = cspViolations.splice(0);
  expect(found, 'Content-Security-Policy violations').toEqual([]);
});
