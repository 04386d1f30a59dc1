/** Messages between the browser shell and a driver that started it with an IPC channel (the e2e harness). */
import type { DialogRequest } from './dialogs.js';

export type ShellMessage =
  | { type: 'ready'; cdpEndpoint: string; profilePath: string }
  | { type: 'failed'; message: string }
  | { type: 'dialog'; id: number; request: DialogRequest }
  | { type: 'shown' }
  | { type: 'external'; url: string };

export type DriverMessage = { type: 'dialog-answer'; id: number; paths: string[] | null } | { type: 'close' };

export function isDriverMessage(value: unknown): value is DriverMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as { type?: unknown; id?: unknown; paths?: unknown };
  if (message.type === 'close') return true;
  return (
    message.type === 'dialog-answer' &&
    typeof message.id === 'number' &&
    (message.paths === null || (Array.isArray(message.paths) && message.paths.every((p) => typeof p === 'string')))
  );
}
