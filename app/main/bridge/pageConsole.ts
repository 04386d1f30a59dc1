import type { DeveloperConsole } from '../../host/Platform.js';
import type { PageHooks } from './hostCalls.js';

/**
 * The host's developer console: the page's own (its developer tools), and the terminal as well with
 * `echo` (development mode) or whenever no page took the message.
 */
export function consoleInPage(page: () => PageHooks | undefined, echo: boolean): DeveloperConsole {
  const write = (level: 'log' | 'warn' | 'error') => (...args: unknown[]) => {
    const text = args.map((arg) => (typeof arg === 'string' ? arg : String(arg)));
    const target = page();
    const delivered = target ? target.call('log', [level, text]).then(() => true, () => false) : Promise.resolve(false);
    void delivered.then((ok) => {
      if (echo || !ok) console[level === 'log' ? 'log' : 'error'](`[host] ${text.join(' ')}`);
    });
  };
  return { log: write('log'), warn: write('warn'), error: write('error') };
}
