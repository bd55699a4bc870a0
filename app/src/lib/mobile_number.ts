/** Digits of an Indian mobile number without the country code or the trunk "0". */
export const NATIONAL_MOBILE_LENGTH = 10;

/** Spaces, dashes, dots and brackets that people write numbers with. */
const SEPARATORS = /[\s\-.()\u00a0\u2010-\u2015]+/g;

/**
 * The national number in a mobile number as typed, pasted or filled in by the device:
 * "+91 98765 00001", "0091-98765-00001", "(0)98765 00001", "919876500001" and "98765 00001"
 * all give "9876500001". Separators are dropped, and so are stray letters. Up to ten digits
 * without a prefix are taken as they are (a number still being typed).
 *
 * Undefined when the text holds a number that is not an Indian mobile number of ten digits
 * (another country's code, too many digits): such a number is refused rather than cut to
 * ten digits, which would be somebody else's number.
 */
export function nationalMobileNumber(text: string): string | undefined {
  const compact = text.trim().replace(SEPARATORS, '');
  const international = compact.startsWith('+');
  const digits = compact.replace(/\D+/g, '');
  if (international) {
    if (!digits.startsWith('91')) return undefined;
    return fitting(digits.slice(2));
  }
  if (digits.length <= NATIONAL_MOBILE_LENGTH) return digits;
  for (const prefix of ['0091', '91', '0']) {
    if (digits.length === prefix.length + NATIONAL_MOBILE_LENGTH && digits.startsWith(prefix)) {
      return digits.slice(prefix.length);
    }
  }
  return undefined;
}

function fitting(national: string): string | undefined {
  // "+91 0 98765 00001": the trunk "0" is sometimes written after the country code.
  const number =
    national.length === NATIONAL_MOBILE_LENGTH + 1 && national.startsWith('0')
      ? national.slice(1)
      : national;
  return number.length <= NATIONAL_MOBILE_LENGTH ? number : undefined;
}
