/** Length of a mainland mobile number. */
export const PHONE_DIGITS = 11
/** Length of the SMS codes the service sends. */
export const SMS_CODE_DIGITS = 4

/** What a number field keeps of typed text: digits only, at most `max` of them. */
export function keepDigits(value: string, max: number): string {
  return value.replace(/\D+/g, '').slice(0, max)
}
