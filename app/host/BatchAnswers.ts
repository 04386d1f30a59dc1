import { access } from 'node:fs/promises';
import path from 'node:path';
import type { PromptAnswer, PromptRequest } from '../shared/types.js';
import type { BatchState } from '../shared/hostApi.js';
import { CANCELLED_EXIT_CODE, KEY_LOCKED_EXIT_CODE } from '../shared/backendExit.js';

/** Why a batch ended early: a password or PIN refused again and again, a locked card or token, or a cancel. */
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

/** How a signing of the batch ended: signed, or the backend's exit code (nothing when a signal ended it). */
export type SigningEnd = 'signed' | number | undefined;


/** The password or PIN questions of one signing that are one secret: the PIN of one token, or the password. */
function secretOf(request: PromptRequest): string {
  if (request.pin) return `pin\n${request.pin.token}\n${request.pin.signing ? 'signing' : 'user'}`;
  // A backend words its password question anew after a wrong one, so the text does not tell them apart.
  return 'password';
}

interface SecretInSigning {
  /** The key under which the batch remembers it once a signing succeeded with it. */
  key: string;
  asked: number;
  /** The last answer the user gave in this signing; kept until the signing ends. */
  given?: string;
}

/** One signing of a batch: its answering, and how it ended. */
export interface BatchSigning {
  answering(ask: Ask): Ask;
  /** Tells how the signing ended: a PIN or password is remembered only when it signed. */
  end(outcome: SigningEnd): void;
}

/**
 * The answers given during one batch of signings, kept in memory only and forgotten when the batch
 * ends. The first signing asks as a single one does; each later one is answered from what was said
 * to the same question (same type and text). A save question takes the backend's suggestion beside
 * each document unless that file exists.
 *
 * A password or PIN is remembered only once a signing succeeded with it, so a wrong one is never
 * given again on its own, document after document. Asked again within one signing, it was refused:
 * the user is asked (the backend's question says it was wrong and what the token tells of the tries
 * left). The batch stops at a cancel, at a locked card or token, and at a signing that failed after
 * its password or PIN was refused more than once.
 */
export class BatchAnswers {
  private readonly answers = new Map<string, string>();
  private saveAnswered = false;
  private stopReason: BatchStop | undefined;

  constructor(private readonly fileExists: (file: string) => Promise<boolean> = exists) {}

  get state(): BatchState {
    return this.stopReason ?? 'open';
  }

  /** One signing of the batch. */
  startSigning(): BatchSigning {
    const secrets = new Map<string, SecretInSigning>();
    let ended = false;
    return {
      answering: (ask) => (request) => this.answer(request, ask, secrets),
      end: (outcome) => {
        if (ended) return;
        ended = true;
        this.signingEnded(outcome, [...secrets.values()]);
      },
    };
  }

  /** Forgets every answer; the batch stays stopped so that a late question gets nothing. */
  end(): void {
    this.answers.clear();
    this.stopReason ??= 'cancelled';
  }

  private async answer(request: PromptRequest, ask: Ask, secrets: Map<string, SecretInSigning>): Promise<PromptAnswer> {
    if (this.stopReason) return undefined;
    if (request.promptType === 'save') return this.answerSave(request, ask);
    if (SECRET_TYPES.has(request.promptType)) return this.answerSecret(request, ask, secrets);
    const key = keyOf(request);
    const remembered = this.answers.get(key);
    if (remembered !== undefined) return remembered;
    const answer = await ask(request);
    if (answer === undefined) return this.stop('cancelled');
    // A stop decided while the user was answering (by another signing) still holds.
    if (this.stopReason) return undefined;
    this.answers.set(key, answer);
    return answer;
  }

  private async answerSecret(request: PromptRequest, ask: Ask, secrets: Map<string, SecretInSigning>): Promise<PromptAnswer> {
    const identity = secretOf(request);
    let secret = secrets.get(identity);
    if (!secret) {
      secret = { key: request.pin ? identity : keyOf(request), asked: 0 };
      secrets.set(identity, secret);
      secret.asked += 1;
      const remembered = this.answers.get(secret.key);
      if (remembered !== undefined) return remembered;
    } else {
      // Asked again: the one before was refused, and is not to be given again.
      secret.asked += 1;
      this.answers.delete(secret.key);
    }
    const answer = await ask(request);
    if (answer === undefined) return this.stop('cancelled');
    if (this.stopReason) return undefined;
    secret.given = answer;
    return answer;
  }

  private signingEnded(outcome: SigningEnd, secrets: readonly SecretInSigning[]): void {
    if (outcome === 'signed') {
      for (const secret of secrets) if (secret.given !== undefined) this.answers.set(secret.key, secret.given);
      return;
    }
    // A remembered one that was not refused stays: a signing can fail for reasons of its own (a timestamp server).
    if (outcome === KEY_LOCKED_EXIT_CODE) this.stop('locked');
    else if (outcome === CANCELLED_EXIT_CODE) this.stop('cancelled');
    else if (secrets.some((secret) => secret.asked > 1)) this.stop('wrongSecret');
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
