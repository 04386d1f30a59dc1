// The texts of extending are shared with the containers backend, which asks the same question.
export { EXTEND_CHOICES, EXTEND_MESSAGES, EXTEND_QUESTIONS } from '@inkstamp/signing';
