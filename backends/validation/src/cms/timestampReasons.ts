/** Texts of why a timestamp server could not be used, each a line of its own after the heading. */
export const TIMESTAMP_REASONS = {
  unreachable: 'The server cannot be reached. Check the address and the network connection.',
  unknownName: 'The name of the server cannot be found. Check the address and the network connection.',
  silent: 'The server did not answer within 10 seconds.',
  untrustedConnection: 'The secure connection to the server cannot be trusted.',
  httpError: 'The server answered with an error.',
  notTimestamp: 'The server sent an answer that is not a timestamp.',
  refused: 'The server refused to make a timestamp.',
  invalidToken: 'The server sent a timestamp that is not valid.',
  otherRequest: 'The server sent a timestamp for another request.',
  tooLarge: 'The server sent an answer far too large for a timestamp.',
  invalidAddress: 'The timestamping server URL is not a valid address:',
  notHttp: 'The timestamping server URL must begin with http:// or https://:',
} as const;

/**
 * The union of the sentences themselves, not of their keys: 'The server refused to make a
 * timestamp.' fits, 'refused' does not. It follows the table, so a new entry widens it and a
 * reworded one changes it. This rests on the `as const` above; without it the values would widen
 * and the type would be plain string.
 */
export type TimestampReason = (typeof TIMESTAMP_REASONS)[keyof typeof TIMESTAMP_REASONS];
