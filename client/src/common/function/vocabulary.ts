/** Status and payment-type tables of the order vocabulary; filled in by the vocabulary module's owner. */
export const orderVocabulary: Record<string, unknown> = {};
