import { formatPrice } from '@/utils/format'

/** An amount of the latest calculation; empty while there is none. */
export const amountText = (v: number | undefined): string => (v === undefined ? '' : formatPrice(v))
