/**
 * Ports of one browser-test run. Each run takes E2E_PORT for the relay that
 * serves the app; the fake upstream behind it listens on E2E_PORT + 1000, so
 * several runs on different ports can go on side by side.
 */
export const DEFAULT_E2E_PORT = 4317;

export function e2ePort(): number {
  return Number(process.env.E2E_PORT ?? DEFAULT_E2E_PORT);
}

export function fakeUpstreamPortFor(port: number): number {
  return port + 1000;
}
