/** What is taken out of a phone number before it is dialled: blanks, dashes, dots, parentheses. */
const SEPARATORS = /[\s\-.()]/g;

/**
 * A number that can be dialled: "+" and 3 to 15 digits (15 is the longest
 * international number), or 3 to 15 digits alone, a number in the national
 * form ("050 111 2233") or a short service number. Digits are ASCII digits.
 */
const DIALABLE = /^\+?[0-9]{3,15}$/;

/**
 * The customer's number as received, without blanks, dashes, dots and
 * parentheses ("+971 50-111 (2233)" gives "+971501112233"); null when what
 * remains is not a dialable number (letters, an extension, too few or too
 * many digits, a "+" other than in front).
 */
export function dialableNumber(phone: string): string | null {
  const number = phone.replace(SEPARATORS, '');
  return DIALABLE.test(number) ? number : null;
}

/** The links that call and text the customer, or null when the number cannot be dialled. */
export function customerContactLinks(
  phone: string | null,
): { readonly call: string; readonly text: string } | null {
  const number = phone === null ? null : dialableNumber(phone);
  return number === null ? null : { call: `tel:${number}`, text: `sms:${number}` };
}
