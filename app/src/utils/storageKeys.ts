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
} as const
