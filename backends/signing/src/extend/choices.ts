/** The keys of the choices, which scripts answer with. */
export const EXTEND_CHOICES = { sign: 'sign', extend: 'extend', renew: 'renew' } as const;
