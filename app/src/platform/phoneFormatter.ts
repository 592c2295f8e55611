// Formats a phone number while it is typed, for one region. The library is plain JavaScript,
// so this one module serves every platform.
// the smallest metadata that formats as one types; it comes with the login screen's chunk
import { AsYouType, type CountryCode } from 'libphonenumber-js/min';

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
