import type { Translate } from './i18nSetup.js';
import type { PinDetails, PromptRequest } from './types.js';

/** What a PIN question shows: the question naming the token (and the certificate's holder), and the token's warning. */
export interface PinQuestion {
  question: string;
  warning?: string;
}

/** The PIN question in the language of `translate`, from the texts of the catalogue. */
export function pinQuestion(pin: PinDetails, translate: Translate): PinQuestion {
  const question =
    pin.holder === undefined
      ? translate('Enter the PIN of the token “{{token}}”.', { token: pin.token })
      : pin.signing
        ? translate('Enter the signing PIN of the token “{{token}}” for the certificate of {{holder}}.', { token: pin.token, holder: pin.holder })
        : translate('Enter the PIN of the token “{{token}}” for the certificate of {{holder}}.', { token: pin.token, holder: pin.holder });
  if (pin.tries === 'final') return { question, warning: translate('One more wrong PIN locks the card or token.') };
  if (pin.tries === 'low') return { question, warning: translate('A wrong PIN was entered before.') };
  return { question };
}

/** A question as one line of text in the language of `translate`: a PIN question with its warning first. */
export function questionText(request: PromptRequest, translate: Translate): string {
  if (request.promptType !== 'password' || !request.pin) return translate(request.question);
  const { question, warning } = pinQuestion(request.pin, translate);
  return warning ? `${warning} ${question}` : question;
}
