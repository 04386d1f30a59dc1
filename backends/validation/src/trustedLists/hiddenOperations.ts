/** The hidden operation of a backend that refreshes the cached trusted lists, in a process of its own. */
export const REFRESH_OPERATION = 'refresh-trusted-lists';

/** The hidden operation of the processes a refresh starts to check lists side by side. */
export const CHECK_OPERATION = 'check-trusted-lists';
