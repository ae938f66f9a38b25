/** A mainland mobile number: 11 digits starting with 1 and a second digit 3-9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text);
