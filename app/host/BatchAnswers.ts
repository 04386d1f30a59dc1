import { access } from 'node:fs/promises';
import path from 'node:path';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import type { BatchState } from '../shared/hostApi.js';

/** Why a batch ended early: a password or PIN was refused, or the user cancelled a question. */
export type BatchStop = Exclude<BatchState, 'open'>;

export type Ask = (request: PromptRequest) => Promise<PromptAnswer>;

const SECRET_TYPES = new Set(['password']);

function keyOf(request: PromptRequest): string {
  return `${request.promptType}\n${request.question}`;
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The answers given during one batch of signings, kept in memory only and forgotten when the batch
 * ends. The first signing asks as a single one does; each later one is answered from what was said
 * to the same question (same type and text). A save question takes the backend's suggestion beside
 * each document unless that file exists. A password or PIN that the backend asks for a second time
 * within one signing was refused: the batch stops there, so that a card or token is never locked by
 * the same wrong PIN given document after document.
 */
export class BatchAnswers {
  private readonly answers = new Map<string, string>();
  private saveAnswered = false;
  private stopReason: BatchStop | undefined;

  constructor(private readonly fileExists: (file: string) => Promise<boolean> = exists) {}

  get state(): BatchState {
    return this.stopReason ?? 'open';
  }

  /** The answering of one signing of the batch. */
  forSigning(ask: Ask): Ask {
    let secretAsked = false;
    return async (request) => {
      if (this.stopReason) return undefined;
      if (request.promptType === 'save') return this.answerSave(request, ask);
      const key = keyOf(request);
      if (SECRET_TYPES.has(request.promptType)) {
        if (secretAsked) return this.stop('wrongSecret');
        secretAsked = true;
      }
      const remembered = this.answers.get(key);
      if (remembered !== undefined) return remembered;
      const answer = await ask(request);
      if (answer === undefined) return this.stop('cancelled');
      // A stop decided while the user was answering (by another signing) still holds.
      if (this.stopReason) return undefined;
      this.answers.set(key, answer);
      return answer;
    };
  }

  /** Forgets every answer; the batch stays stopped so that a late question gets nothing. */
  end(): void {
    this.answers.clear();
    this.stopReason ??= 'cancelled';
  }

  private async answerSave(request: PromptRequest, ask: Ask): Promise<PromptAnswer> {
    const suggested = request.defaultValue;
    if (this.saveAnswered && path.isAbsolute(suggested) && !(await this.fileExists(suggested))) return suggested;
    const answer = await ask(request);
    if (answer === undefined || answer === '') return this.stop('cancelled');
    this.saveAnswered = true;
    return answer;
  }

  private stop(reason: BatchStop): undefined {
    this.stopReason ??= reason;
    return undefined;
  }
}
