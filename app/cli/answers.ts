import type { Translate } from '../shared/i18nSetup.js';
import { hasLineBreak, holdsMarkerLine } from '../host/index.js';
import { UsageError } from './exitCodes.js';
import { yesOrNo } from './terminalPrompts.js';

const NAME = /^\w+$/;

/** Splits "name=value" at its first "="; the value is one line of text, possibly empty. */
export function namedValue(text: string, flag: string, translate: Translate): [string, string] {
  const equals = text.indexOf('=');
  const name = equals === -1 ? '' : text.slice(0, equals);
  if (!NAME.test(name)) {
    throw new UsageError(translate('{{flag}} takes name=value, where the name is letters, digits and underscores: {{text}}', { flag, text }));
  }
  const value = text.slice(equals + 1);
  // A line break or a marker line would end the answer block early and speak protocol to the backend.
  if (hasLineBreak(value) || holdsMarkerLine(value)) {
    throw new UsageError(translate('{{flag}} {{name}}: the value must be a single line of text, not a marker line.', { flag, name }));
  }
  return [name, value];
}

/** Answers given with --answer type=value, taken in order by the questions of that type. */
export class GivenAnswers {
  private readonly queues = new Map<string, string[]>();

  constructor(texts: readonly string[], translate: Translate) {
    for (const text of texts) {
      const [type, given] = namedValue(text, '--answer', translate);
      // The backend knows only "1" and "0": a "yes" passed on as it is would be read as no.
      const value = type === 'boolean' ? yesOrNo(given) : given;
      if (value === undefined) throw new UsageError(translate('--answer boolean: give 1 or 0, or yes or no.'));
      const queue = this.queues.get(type) ?? [];
      queue.push(value);
      this.queues.set(type, queue);
    }
  }

  take(type: string): string | undefined {
    return this.queues.get(type)?.shift();
  }
}

/** Options given with --option id=value, for this run only. */
export function optionOverrides(texts: readonly string[], translate: Translate): Map<string, string> {
  return new Map(texts.map((text) => namedValue(text, '--option', translate)));
}
