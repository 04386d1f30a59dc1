/**
 * The catalogue's texts that the validation core produces: qualification names, verification details'
 * words and the reasons of verdicts. Every backend that renders a signature's details sends these, so
 * the host translates them the same way whichever backend verified.
 */
export const QUALIFICATIONS = {
  qes: 'Qualified Electronic Signature',
  qeseal: 'Qualified Electronic Seal',
  qesOrSeal: 'Qualified Electronic Signature or Seal',
  aes: 'Advanced Electronic Signature',
  aeseal: 'Advanced Electronic Seal',
  aesOrSeal: 'Advanced Electronic Signature or Seal',
  aesQc: 'Advanced Electronic Signature supported by a Qualified Certificate',
  aesealQc: 'Advanced Electronic Seal supported by a Qualified Certificate',
  aesOrSealQc: 'Advanced Electronic Signature (or Seal) supported by a Qualified Certificate',
  notAdvancedButQc: 'Not Advanced Electronic Signature but supported by a Qualified Certificate',
  notAdvanced: 'Not Advanced Electronic Signature',
  notApplicable: 'Not applicable',
} as const;

/**
 * The union of the texts themselves, not of their property names: 'Not applicable' belongs to it,
 * 'notApplicable' does not. It is derived from the object, so a text added there joins the type by
 * itself. This depends on `as const`; without it the values would widen to plain string and a
 * misspelt qualification would pass the type check. The English text doubles as the key into the
 * translation tables, so rewording one changes this type and needs the same change in the
 * translations.
 */
export type Qualification = (typeof QUALIFICATIONS)[keyof typeof QUALIFICATIONS];
