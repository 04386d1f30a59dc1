/**
 * Automation mode: a driver that runs the application (an end-to-end test runner) reaches the
 * platform from the page. It is on when the variable is "1" at the start.
 */
export const AUTOMATION_VARIABLE = 'INKSTAMP_AUTOMATION';

/** The variable's earlier name, still accepted so that existing automation setups keep working. */
const EARLIER_AUTOMATION_VARIABLE = 'SPECTRON';

/** The page-level name of the loader of platform modules that automation mode publishes. */
export const AUTOMATION_REQUIRE = 'automationRequire';

export function isAutomationMode(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[AUTOMATION_VARIABLE] === '1' || env[EARLIER_AUTOMATION_VARIABLE] === '1';
}
