// Formats a phone number while it is typed, for one region, and tells a possible number from
// an impossible one. The library is plain JavaScript, so this one module serves every platform.
// the full metadata: the smaller sets check only a number's length, not its digits' pattern;
// it comes with the login screen's chunk
import { AsYouType, type CountryCode, isValidPhoneNumber } from 'libphonenumber-js/max';

export interface PhoneFormatter {
  /** Feeds one character; answers the formatted text of everything fed so far. */
  input(character: string): string;
  /** Forgets everything fed. */
  clear(): void;
}

/** A formatter for the region with this two-letter code. */
export function createPhoneFormatter(regionCode: string): PhoneFormatter {
  const typer = new AsYouType(regionCode as CountryCode);
  return {
    input: (character) => typer.input(character),
    clear: () => typer.reset(),
  };
}

/** Whether a full number ("+" and country code) has the length and pattern of its country. */
export function isPhoneNumberValid(fullNumber: string): boolean {
  return isValidPhoneNumber(fullNumber);
}
