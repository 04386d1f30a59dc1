import type { CommandContext } from './context.js';
import { EXIT } from './exitCodes.js';
import { terminalText } from './terminalText.js';

/** Lists the installed backends with what the window's settings screen shows of them, or as JSON. */
export function backendsCommand(context: CommandContext, json: boolean): number {
  const { translate, output, settings } = context;
  for (const { info } of context.registry.backends) {
    const values = (id: string) => settings.get(`${info.slug}.${id}`);
    if (json) {
      output.line(
        JSON.stringify({
          slug: info.slug,
          name: info.config.name ?? null,
          version: info.config.version,
          available: info.available === true,
          reason: info.available === true ? null : (info.available ?? null),
          // null: no list of types, so files of every type.
          supports: info.supports ?? null,
          options: (info.options ?? []).map((option) => ({ id: option.id, label: option.label, value: values(option.id) ?? null })),
        }),
      );
      continue;
    }
    const name = info.config.name ? translate(info.config.name) : info.slug;
    const state =
      info.available === true
        ? translate('available to use')
        : translate('not available: {{reason}}', { reason: info.available ? translate(info.available) : translate('it gave no status') });
    output.line(terminalText(`${info.slug}  ${name}  ${info.config.version}  (${state})`));
    // Without a list of types a backend takes files of every type.
    const types = info.supports?.join(', ');
    output.line(terminalText(`  ${types ? translate('Types: {{types}}', { types }) : translate('Types: any')}`));
    for (const option of info.options ?? []) {
      output.line(terminalText(`  ${translate(option.label)} (${option.id}): ${values(option.id) ?? ''}`));
    }
  }
  return context.registry.failed.length > 0 ? EXIT.FAILED : EXIT.OK;
}
