/** The hidden operation of a backend that refreshes the cached trusted lists, in a process of its own. */
export const REFRESH_OPERATION = 'refresh-trusted-lists';
