// The number field's typing rules: the formatter's text always replaces what was typed.
import type { PhoneFormatter } from '../../platform/phoneFormatter';

/** The digits and "+" signs of a text, in their order. */
export function dialableCharacters(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** "Next" needs five digits or "+" signs; the number's pattern is checked when it is pressed. */
export const MIN_DIALABLE_LENGTH = 5;

/** Whether "Next" is enabled for the shown number. */
export function _checkNextButtonEnable(formatted: string): boolean {
  return dialableCharacters(formatted).length >= MIN_DIALABLE_LENGTH;
}

function feed(formatter: PhoneFormatter, characters: string): string {
  let result = '';
  for (const character of characters) result = formatter.input(character);
  return result;
}

/**
 * The shown text after the field changed to `typed`. A longer text adds only its last
 * character (a paste adds one); a shorter one drops the shown text's last character,
 * wherever the user deleted.
 */
export function nextFormattedNumber(
  formatter: PhoneFormatter,
  shown: string,
  typed: string,
): string {
  if (typed.length >= shown.length) {
    const last = typed.slice(-1);
    return last ? formatter.input(last) : shown;
  }
  formatter.clear();
  return feed(formatter, shown.slice(0, -1));
}

/** The shown number formatted anew by a formatter of another region. */
export function reformatNumber(formatter: PhoneFormatter, shown: string): string {
  return feed(formatter, dialableCharacters(shown));
}

/** The number as sent: a leading "+" keeps its own country code, else the dialing code goes first. */
export function composeNumber(shown: string, dialingCode: string): string {
  const dialable = dialableCharacters(shown);
  return dialable.startsWith('+') ? dialable : `${dialingCode}${dialable}`;
}
