// Kept free of schema code, so that the app can import the codes without the schema library.

/** Codes of the reply envelope that callers act on. */
export const Code = {
  OK: 200,
  OK_ALT: 0,
  LOGIN_REQUIRED: 508,
  ACCOUNT_DISABLED: 203,
  /** Ordinary failures: bad input, refused operations, not found. */
  FAIL: 500,
  BAD_REQUEST: 400,
  /** Signed in, but not allowed: the operator's role, or a change without its CSRF token. */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
} as const
