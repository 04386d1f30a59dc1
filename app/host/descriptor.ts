import { parse } from 'yaml';
import type { BackendDescriptor } from './Backend.js';

const EXEC_KEY_BY_OS: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'execWindows',
  darwin: 'execMac',
  linux: 'execLinux',
};
const PLATFORM_EXEC_KEYS = ['execWindows', 'execMac', 'execLinux'];

export class DescriptorError extends Error {
  override name = 'DescriptorError';
}

/** Parses the text of a backend.yml; its top level must be a mapping. */
export function parseDescriptor(text: string, file: string): Record<string, unknown> {
  const value: unknown = parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DescriptorError(`${file} does not hold a YAML mapping.`);
  }
  return value as Record<string, unknown>;
}

/**
 * Chooses the command for the platform: off Windows the first ".exe" of `exec` goes, then a platform
 * key holding a text (an empty one too) replaces `exec` unchanged. The platform keys are removed.
 */
export function chooseExec(mapping: Record<string, unknown>, os: NodeJS.Platform): Record<string, unknown> {
  const result: Record<string, unknown> = { ...mapping };
  if (os !== 'win32' && typeof result.exec === 'string') result.exec = result.exec.replace('.exe', '');
  const platformKey = EXEC_KEY_BY_OS[os];
  if (platformKey !== undefined && typeof mapping[platformKey] === 'string') result.exec = mapping[platformKey];
  for (const key of PLATFORM_EXEC_KEYS) delete result[key];
  return result;
}

/**
 * The descriptor a `Backend` is built from. Without an `exec` text, loading fails at once off Windows;
 * on Windows the empty command is kept, and its `meta` fails when the shell cannot run it.
 */
export function prepareDescriptor(mapping: Record<string, unknown>, os: NodeJS.Platform, file: string): BackendDescriptor {
  const chosen = chooseExec(mapping, os);
  const exec = chosen.exec;
  if (typeof exec === 'string') return { ...chosen, exec };
  if (os === 'win32') return { ...chosen, exec: '' };
  throw new DescriptorError(`${file} gives no "exec" command for this platform.`);
}
