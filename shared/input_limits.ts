// The input limits the app's forms and the doctor API share, defined once so that what a
// form accepts the service accepts. Lengths are in characters (Unicode code points), as
// the service's JSON-schema validation counts them; an HTML `maxlength` counts UTF-16
// units, which is never more lenient, so a field bounded by these cannot exceed them.

/** The doctor's name, specialization and qualification on the profile. */
export const DOCTOR_NAME_MAX_LENGTH = 100;
export const DOCTOR_DETAIL_MAX_LENGTH = 120;
export const PHONE_MAX_LENGTH = 20;

/** A new password: at least this many characters; any password at most the maximum. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 1024;

/** Characters of a text as the limits count them: code points, so an emoji counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
