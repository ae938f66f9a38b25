/** A plain mailbox address: something@domain.tld, no blanks. */
export const isEmail = (text: string): boolean =>
  /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(text) && text.length <= 64;
