/** Local storage keys, spelled exactly as the rest of the system reads them. */
export const StorageKey = {
  AD_PARAMS: 'adParams',
  IS_NEW: 'zorva__isNew',
  IS_NOTIFI: 'isNotifi',
  HISTORY: 'zorva__HISTORY',
  REWARD_CHANCES: 'reward_chances',
  REWARD_LAST_DATE: 'reward_last_date',
  PRIVACY_SWITCH: 'switch',
  TEEN_SWITCH: 'switchqsn',
  TEEN_PASSWORD: 'qsnPassword',
  /** Elder mode (larger text and targets, fewer items per row, no feed ads): a boolean. */
  ELDER_MODE: 'zorva__elderMode',
  /** The health player's chosen playback rate (a number of the speed menu), kept for the next course. */
  HEALTH_SPEED: 'zorva__healthSpeed',
  /** The phone number of the user whose data the device holds (see utils/userData). */
  DATA_OWNER: 'zorva__dataOwner',
} as const

/** Keys of the in-memory hand-over store through which pages leave values for each other. */
export const HandOverKey = {
  /** The entertainment section to open (1 = audio books); emptied once read. */
  JUMP_TYPE: 'JUMP_TYPE',
  /** The address chosen in the address book. */
  ADDRESS: 'ADDRESS',
  /** The goods lines to order. */
  ORDER_GOODS: 'ORDER_GOODS',
} as const
export type HandOverKeyName = (typeof HandOverKey)[keyof typeof HandOverKey]
