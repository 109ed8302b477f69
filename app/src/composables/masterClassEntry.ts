// The master-class time check lives with the utilities, where the shared notice can reach it too.
export { MASTER_PAGE, NOT_MASTER_TIME, useMasterClassEntry } from '@/utils/masterClassEntry'
