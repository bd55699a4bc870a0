/** Keys of the session in the encrypted store; the only place they are written. */
export const AUTH_TOKEN_KEY = 'doctor_auth_token';
export const DOCTOR_ID_KEY = 'doctor_id';
export const DOCTOR_NAME_KEY = 'doctor_name';
export const DOCTOR_SPECIALIZATION_KEY = 'doctor_specialization';
export const DOCTOR_TYPE_KEY = 'doctor_type';
export const DOCTOR_CATEGORY_KEY = 'doctor_category';

/** All six session keys, in the order they are written and deleted. */
export const SESSION_KEYS = [
  AUTH_TOKEN_KEY,
  DOCTOR_ID_KEY,
  DOCTOR_NAME_KEY,
  DOCTOR_SPECIALIZATION_KEY,
  DOCTOR_TYPE_KEY,
  DOCTOR_CATEGORY_KEY,
] as const;
