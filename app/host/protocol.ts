// The pure parts of the conversation protocol: lines, marker lines, prompt lines and result blocks.
import type { BackendMetadata, OptionSpec, PinDetails, PromptOption, PromptRequest, VerifyResult, VerifyStatus } from '../shared/types.js';
import type { Translate } from '../shared/i18nSetup.js';
import { translatePieces } from '../shared/translatePieces.js';

export { translatePieces };

const NEXT_LINE = '\u0085';

/**
 * Trims Unicode white space at both ends: what `String.prototype.trim` removes (the byte-order mark
 * included) plus NEL, which it leaves. Native trim first; it runs once per output line.
 */
export function trimLine(line: string): string {
  // Most lines begin and end with a visible ASCII character: nothing to trim.
  const first = line.charCodeAt(0);
  const last = line.charCodeAt(line.length - 1);
  if (first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f) return line;
  let trimmed = line.trim();
  while (trimmed.startsWith(NEXT_LINE) || trimmed.endsWith(NEXT_LINE)) {
    trimmed = trimmed.replace(/^\u0085/, '').replace(/\u0085$/, '').trim();
  }
  return trimmed;
}

/** The block name of a trimmed marker line, or undefined when the line is no marker line. */
export function markerName(line: string): string | undefined {
  if (line.length < 4 || !line.startsWith('--') || !line.endsWith('--')) return undefined;
  return trimLine(line.slice(2, -2)).toUpperCase();
}

// Every character a backend's line reader might end a line at, not only the protocol's line feed.
// eslint-disable-next-line no-control-regex -- vertical tab and form feed end lines for some readers
const ANY_LINE_BREAK = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/;

/** Whether `text` holds a line break of any kind (a file name that holds one cannot be a protocol line). */
export function hasLineBreak(text: string): boolean {
  return ANY_LINE_BREAK.test(text);
}

/**
 * Whether an answer would put a marker line on the backend's input, where it would end the answer
 * block early and the rest would be read as requests of the host.
 */
export function holdsMarkerLine(answer: string): boolean {
  return answer.split(ANY_LINE_BREAK).some((line) => markerName(trimLine(line)) !== undefined);
}

// Greedy groups give the longest question, then the longest default, as the grammar asks.
const PROMPT_LINE = /^(\w+)"(.*)"\("(.*)"\)(\[.*\])?$/s;
const PROMPT_OPTION = /(\w+)"([^"]*)"/g;

export function messageToRequest(line: string): PromptRequest | undefined {
  const match = PROMPT_LINE.exec(line);
  if (!match) return undefined;
  const [, promptType = '', question = '', defaultValue = '', list] = match;
  const request: PromptRequest = { promptType, question, defaultValue };
  if (list !== undefined && list.length > 2) request.options = parsePromptOptions(list.slice(1, -1));
  return request;
}

/**
 * The question of a `PROMPT` block: its first line, and what further lines add to it. A `PIN:` line
 * on a "password" question says that it asks for a PIN (`token"…" holder"…" use"signing" tries"low|final"`);
 * lines the host does not know are ignored, as are all further lines by hosts that do not know them.
 */
export function promptBlockToRequest(lines: readonly string[]): PromptRequest | undefined {
  const first = lines[0];
  const request = first === undefined ? undefined : messageToRequest(first);
  if (!request) return undefined;
  if (request.promptType === 'password') {
    const pinLine = lines.slice(1).find((line) => line.startsWith('PIN:'));
    const pin = pinLine === undefined ? undefined : pinDetails(pinLine.slice('PIN:'.length));
    if (pin) request.pin = pin;
  }
  return request;
}

function pinDetails(text: string): PinDetails | undefined {
  const pairs = new Map<string, string>();
  for (const { key, value } of parsePromptOptions(text)) if (!pairs.has(key)) pairs.set(key, value);
  const token = pairs.get('token')?.trim();
  if (!token) return undefined;
  const details: PinDetails = { token };
  const holder = pairs.get('holder')?.trim();
  if (holder) details.holder = holder;
  if (pairs.get('use') === 'signing') details.signing = true;
  const tries = pairs.get('tries');
  if (tries === 'low' || tries === 'final') details.tries = tries;
  return details;
}

function parsePromptOptions(text: string): PromptOption[] {
  return Array.from(text.matchAll(PROMPT_OPTION), ([, key = '', value = '']) => ({ key, value }));
}

const OPTION_DECLARATION = /(\w+)"(.+?)"\("(.+?)"\)/gs;

/** The types of the first line that starts with `prefix`, or nothing when there is none or it names none. */
function typeList(lines: readonly string[], prefix: string): string[] | undefined {
  const line = lines.find((candidate) => candidate.startsWith(prefix));
  if (line === undefined) return undefined;
  const types = line
    .slice(prefix.length)
    .split(' ')
    .map(trimLine)
    .filter((type) => type.length > 0);
  return types.length > 0 ? types : undefined;
}

export function processMetaResult(lines: readonly string[]): BackendMetadata {
  const metadata: BackendMetadata = {};
  if (lines.length === 0) return metadata;
  metadata.status = lines[0];
  const rest = lines.slice(1);
  const supports = typeList(rest, 'SUPPORTS:');
  if (supports) metadata.supports = supports;
  const verifies = typeList(rest, 'VERIFIES:');
  if (verifies) metadata.verifies = verifies;
  const batchLine = rest.find((line) => line.startsWith('BATCH:'));
  if (batchLine !== undefined) {
    const operations = batchLine.slice('BATCH:'.length).split(' ').map(trimLine).filter((operation) => operation.length > 0);
    if (operations.length > 0) metadata.batch = operations;
  }
  const optionsLine = rest.find((line) => line.startsWith('OPTIONS:'));
  if (optionsLine !== undefined) {
    const options: OptionSpec[] = Array.from(
      optionsLine.slice('OPTIONS:'.length).matchAll(OPTION_DECLARATION),
      ([, id = '', label = '', defaultValue = '']) => ({ id, label, defaultValue }),
    );
    if (options.length > 0) metadata.options = options;
  }
  return metadata;
}

const VERIFY_STATUSES: ReadonlySet<string> = new Set<VerifyStatus>(['SIGNED', 'UNSIGNED', 'INVALID', 'UNKNOWN']);

/** The status and details of a verify result; without `translate` the t{...} pieces stay as the backend wrote them. */
export function processVerifyResult(lines: readonly string[], translate: Translate | undefined): VerifyResult {
  const first = lines[0];
  const status = first !== undefined && VERIFY_STATUSES.has(first) ? (first as VerifyStatus) : 'UNKNOWN';
  if (lines.length < 2) return { status };
  const rest = lines.slice(1);
  const details = (translate ? rest.map((line) => translatePieces(line, translate)) : rest).join('\n');
  return { status, details };
}

export function processSignResult(lines: readonly string[]): string | undefined {
  return lines[0];
}

/** Answers arrive from the interface and its bridges; anything that is not text counts as empty. */
export function toAnswerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
