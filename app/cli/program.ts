/*
 * Turns the arguments of one run into a call of one of four subcommands, and the outcome into an
 * exit code. Help texts are translated while the commander program is being built, so the language
 * must be known before commander parses anything: the arguments are first scanned by hand for
 * --lang and --user-data, then the program is built and given the same arguments. Actions read the
 * main command's options once parsing is done and report their code through a callback. Errors
 * thrown on the way become exit codes in one place at the end.
 */
import path from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import type { LanguageCode, Translate } from '../shared/i18nSetup.js';
import { defaultUserDataPath } from '../host/index.js';
import { backendsCommand } from './backendsCommand.js';
import { translateCommanderError } from './commanderMessages.js';
import { openContext, type GlobalSettings } from './context.js';
import { EXIT, UsageError } from './exitCodes.js';
import { commandLineLanguage, languageOption } from './language.js';
import type { Locations } from './locations.js';
import type { Output } from './output.js';
import { extendCommand } from './extendCommand.js';
import { signCommand } from './signCommand.js';
import type { Terminal } from './terminalPrompts.js';
import { defaultJobs, verifyCommand } from './verifyCommand.js';

export interface RunEnvironment {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  locations: Locations;
  output: Output;
  stdout: NodeJS.WriteStream;
  stderr: NodeJS.WriteStream;
  terminal: Terminal | undefined;
}

/** The value of an option of the main command anywhere on the line, needed before the help texts are made. */
function optionFromArguments(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i] ?? '';
    // What follows -- is a file name even when it looks like an option.
    if (argument === '--') break;
    // With the name --lang, `--lang=sk` gives "sk" by cutting 7 characters, and `--lang sk` gives
    // the next argument. A bare `--lang` at the end gives undefined, so the scan runs out without
    // a value. The first value found wins.
    const value = argument.startsWith(`${name}=`) ? argument.slice(name.length + 1) : argument === name ? argv[i + 1] : undefined;
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * An unknown language gives undefined, as if --lang were absent, so that there is still a language
 * to phrase the refusal in; the refusal itself comes from the option's parser in build.
 */
function languageFromArguments(argv: readonly string[]): LanguageCode | undefined {
  const value = optionFromArguments(argv, '--lang');
  return value === undefined ? undefined : languageOption(value);
}

function userDataFromArguments(run: RunEnvironment): string {
  const value = optionFromArguments(run.argv, '--user-data');
  return value ? path.resolve(value) : defaultUserDataPath(process.platform, run.env);
}

/**
 * Gathers a repeatable option: `--option a=1 --option b=2` gives ["a=1"], then ["a=1", "b=2"]. A
 * new array is made each time because the starting [] is the option's default and must stay empty.
 */
function collect(value: string, previous: string[]): string[] {
  return [...previous, value];
}

/**
 * Commander drops what an action returns, so each action hands its exit code to finish. The main
 * command's output and exit handling is set before the subcommands are added, because commander
 * copies those settings to a subcommand at the moment it is created.
 */
function build(run: RunEnvironment, translate: Translate, reportLanguage: LanguageCode, finish: (code: number) => void): Command {
  const t = translate;
  const program = new Command('inkstamp');
  // A function rather than a value: the options are known only after parsing, so the actions call
  // it when they run. Folders given as options are made absolute against the working folder.
  const globalSettings = (): GlobalSettings => {
    const options = program.opts<{ backends?: string; userData?: string }>();
    return {
      backendsPath: options.backends ? path.resolve(options.backends) : run.locations.backendsPath,
      userDataPath: options.userData ? path.resolve(options.userData) : defaultUserDataPath(process.platform, run.env),
      translate,
      output: run.output,
    };
  };
  const jobs = (value: string): number => {
    // The pattern keeps out what Number alone would accept, such as "1e3" (1000) or "2.5"; "0"
    // passes it and is stopped by the comparison. Commander treats the error as a mistake in the
    // call, which ends with the usage code.
    if (!/^\d+$/.test(value) || Number(value) < 1) throw new InvalidArgumentError(t('Give a whole number of at least 1.'));
    return Number(value);
  };
  const language = (value: string): LanguageCode => {
    const code = languageOption(value);
    if (!code) throw new InvalidArgumentError(t('Choose one of sk-SK, cs-CZ, en-US.'));
    return code;
  };

  // An empty rest is filtered out, so that `backends` shows "[options]" without a trailing space.
  const usage = (rest: string) => [t('[options]'), rest].filter(Boolean).join(' ');
  program
    .usage(usage(t('[command]')))
    .description(t('Verifies and signs documents with the backends of Inkstamp, on the command line.'))
    .version(run.locations.version, '-V, --version', t('Show the version.'))
    .helpOption('-h, --help', t('Show this help.'))
    .helpCommand('help [command]', t('Show the help of a command.'))
    .addOption(new Option('--lang <language>', t('Language of messages and details: sk-SK, cs-CZ or en-US.')).argParser(language))
    .option('--backends <folder>', t('The folder of installed backends (by default the one the app uses).'))
    .option('--user-data <folder>', t("The app's user-data folder, which holds its settings (by default the app's own)."))
    .configureHelp({ styleTitle: (title) => t(title), subcommandTerm: (command) => `${command.name()} ${command.usage().replace('[command]', t('[command]'))}` })
    .configureOutput({
      writeOut: (text) => run.stdout.write(text),
      writeErr: (text) => run.stderr.write(text),
      outputError: (text, write) => write(translateCommanderError(text, translate)),
    })
    .exitOverride()
    .showHelpAfterError(false);

  program
    .command('backends')
    .usage(usage(''))
    .description(t('List the installed backends, their types and option values.'))
    .option('--json', t('One JSON object a line.'))
    .action(async (options: { json?: boolean }) => {
      finish(backendsCommand(await openContext(globalSettings()), options.json === true));
    });

  program
    .command('verify')
    .usage(usage('<paths...>'))
    .description(t('Verify files, and the files in folders.'))
    .argument('<paths...>', t('Files and folders.'))
    .option('--backend <slug>', t('The backend to verify with, or "auto" for the first available one that supports each file\'s type (by default the first available backend).'))
    .option('-r, --recursive', t('Also verify the files in subfolders.'))
    .option('--json', t('One JSON object a line instead of the table.'))
    .option('--jobs <count>', t('How many files to verify at once (by default the number of processors: {{count}}).', { count: defaultJobs() }), jobs)
    .option('--report <folder>', t('Also write a PDF report of each verification into this folder.'))
    .action(async (paths: string[], options: { backend?: string; recursive?: boolean; json?: boolean; jobs?: number; report?: string }) => {
      const context = await openContext(globalSettings());
      // Options that were not given are left out rather than passed as undefined, while the json
      // and recursive flags arrive as true or false. A report also carries the language and
      // version of this run.
      finish(
        await verifyCommand(context, paths, {
          ...(options.backend !== undefined ? { backend: options.backend } : {}),
          ...(options.jobs !== undefined ? { jobs: options.jobs } : {}),
          ...(options.report !== undefined ? { report: { folder: path.resolve(options.report), language: reportLanguage, appVersion: run.locations.version, env: run.env } } : {}),
          json: options.json === true,
          recursive: options.recursive === true,
          progressStream: run.stderr,
        }),
      );
    });

  program
    .command('sign')
    .usage(usage('<files...>'))
    .description(t("Sign files. The backend's questions are asked on the terminal, or answered with --answer; several files are asked once."))
    .argument('<files...>', t('The files to sign.'))
    .requiredOption('--backend <slug>', t('The backend to sign with.'))
    .option('--option <id=value>', t('An option value for this run only; the settings stay as they are. Repeatable.'), collect, [])
    .option('--answer <type=value>', t('The answer to the next question of this type (text, password, boolean, single, open, save, image, position). Repeatable.'), collect, [])
    .option('-y, --yes', t("Take each question's default instead of asking."))
    .action(async (files: string[], options: { backend: string; option: string[]; answer: string[]; yes?: boolean }) => {
      // Takes the settings, not an opened context as verify does. The terminal is undefined when
      // standard input is not one, and then questions can be answered only from --answer or from
      // their defaults.
      finish(await signCommand(globalSettings(), files, { ...options, terminal: run.terminal }));
    });

  program
    .command('extend')
    .usage(usage('--level <level> <paths...>'))
    .description(t('Extend the signatures of files, and of the files in folders, to a long-term level, without signing anew.'))
    .argument('<paths...>', t('Files and folders.'))
    .requiredOption('--level <level>', t('The level to reach: B-T, B-LT or B-LTA.'))
    .option('--renew', t('Also renew the archive timestamp of documents that are B-LTA already.'))
    .option('--backend <slug>', t('The backend to extend with, or "auto" for the first available one that supports each file\'s type (the default).'))
    .option('-r, --recursive', t('Also extend the files in subfolders.'))
    .option('--in-place', t('Save each extended file over its original instead of beside it.'))
    .option('--jobs <count>', t('How many files to extend at once (by default the number of processors: {{count}}).', { count: defaultJobs() }), jobs)
    .option('--option <id=value>', t('An option value for this run only; the settings stay as they are. Repeatable.'), collect, [])
    .action(async (paths: string[], options: { level: string; renew?: boolean; backend?: string; recursive?: boolean; inPlace?: boolean; jobs?: number; option: string[] }) => {
      finish(
        await extendCommand(globalSettings(), paths, {
          level: options.level,
          option: options.option,
          renew: options.renew === true,
          recursive: options.recursive === true,
          inPlace: options.inPlace === true,
          ...(options.backend !== undefined ? { backend: options.backend } : {}),
          ...(options.jobs !== undefined ? { jobs: options.jobs } : {}),
        }),
      );
    });

  // Options of the main command stand anywhere on the line, also after a command's name.
  program.enablePositionalOptions(false);
  // Replaces the help settings a subcommand copied from the main command, keeping only the
  // translation of titles such as "Usage:".
  for (const command of program.commands) command.configureHelp({ styleTitle: (title) => t(title) });
  return program;
}

/** Runs the command line and gives the exit code. */
export async function runCommandLine(run: RunEnvironment): Promise<number> {
  // The user-data folder is needed this early because the language last remembered by the window
  // is kept there; it counts only when --lang gives none.
  const { translate, language } = commandLineLanguage(languageFromArguments(run.argv), run.env, userDataFromArguments(run));
  let code: number = EXIT.OK;
  const program = build(run, translate, language, (result) => {
    code = result;
  });
  try {
    await program.parseAsync([...run.argv], { from: 'user' });
    return code;
  } catch (error) {
    // Commander has already printed its message by now, so only the code is left to choose.
    if (error instanceof CommanderError) {
      // Help and version end with 0; every mistake in the call with the usage code.
      return error.exitCode === 0 ? EXIT.OK : EXIT.USAGE;
    }
    if (error instanceof UsageError) {
      run.output.error(error.message);
      return EXIT.USAGE;
    }
    run.output.error(translate('inkstamp failed: {{reason}}', { reason: error instanceof Error ? error.message : String(error) }));
    return EXIT.FAILED;
  }
}
