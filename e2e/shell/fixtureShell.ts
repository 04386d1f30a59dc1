import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { fixtureBackends, launchInkstamp, type Inkstamp, type LaunchOptions } from '../harness.js';

/**
 * Registers the hooks of a test file that runs the browser shell against fixture backends:
 * the backends folder is made once, every shell launched through `launch` is closed after its test.
 */
export function useFixtureShell(backendNames: string[]) {
  let backendsDir = '';
  const launched: Inkstamp[] = [];

  beforeAll(async () => {
    backendsDir = await fixtureBackends(backendNames);
  });
  afterEach(async () => {
    await Promise.all(launched.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await rm(backendsDir, { recursive: true, force: true });
  });

  return {
    launch: async (options: Omit<LaunchOptions, 'backendsDir'>): Promise<Inkstamp> => {
      const app = await launchInkstamp({ backendsDir, ...options });
      launched.push(app);
      return app;
    },
  };
}
