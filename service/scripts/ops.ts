/**
 * The shop operator's command, standing in for a back office:
 *
 *   npm run ops -- ship <orderNo> <carrierCode> <waybill> [--at <ISO time>]
 *   npm run ops -- return accept <orderNo> [--address <return address>]
 *   npm run ops -- return refuse <orderNo> [--reason <reason shown to the user>]
 *   npm run ops -- refund <orderNo>
 *   npm run ops -- exchange ship <exchangeId> [<carrierCode> <waybill>]
 *   npm run ops -- exchange receive <exchangeId>
 *   npm run ops -- carriers
 *   npm run ops -- backup <file>
 *   npm run ops -- restore <file> [--force]
 *   npm run ops -- operator add <login> --role <support|shop|finance|editor|admin> [--name <name>]
 *
 * It opens the database the service's settings name (SQLITE_FILE or DATABASE_URL). `--at` dates
 * the shipment, e.g. at the sandbox service's clock, so the carrier's track follows that clock.
 * `backup` is safe while the service runs; `restore` goes into an empty database (with the service
 * stopped), and replaces a database that has tables only with `--force`.
 * `refund` asks the order's payment channel (the same settings as the service) to send the money
 * back; the order is 已退款 once the channel confirms, and a refusal is printed with its reason.
 */
import { ConfigError, loadConfig } from '../src/config/index.js'
import { createDatabase } from '../src/db/connect.js'
import { addOperator } from '../src/domain/admin/operatorAccounts.js'
import { ServiceError } from '../src/domain/errors.js'
import { CARRIERS } from '../src/domain/logistics.js'
import { acceptReturnAndTell, receiveExchange, refuseReturnAndTell, shipAndTell, shipExchangeAndTell } from '../src/domain/admin/shop.js'
import { refundReturnedOrder } from '../src/domain/orders/index.js'
import { createPayments } from '../src/payments/index.js'
import { backupDatabase, OpsError, restoreDatabase } from './backup.js'

const USAGE = `usage:
  ops ship <orderNo> <carrierCode> <waybill> [--at <ISO time>]
  ops return accept <orderNo> [--address <return address>]
  ops return refuse <orderNo> [--reason <reason>]
  ops refund <orderNo>
  ops exchange ship <exchangeId> [<carrierCode> <waybill>]
  ops exchange receive <exchangeId>
  ops carriers
  ops backup <file>
  ops restore <file> [--force]
  ops operator add <login> --role <support|shop|finance|editor|admin> [--name <name>]`

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const args = process.argv.slice(2)
const atIndex = args.indexOf('--at')
let at = new Date()
if (atIndex >= 0) {
  at = new Date(args[atIndex + 1] ?? '')
  if (Number.isNaN(at.getTime())) fail('--at needs an ISO time such as 2026-03-02T03:00:00Z')
  args.splice(atIndex, 2)
}
/** Takes `--name value` out of the arguments. */
function option(name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const value = args[i + 1]
  if (value === undefined || value.startsWith('--')) fail(`${name} needs a value`)
  args.splice(i, 2)
  return value
}
const role = option('--role')
const name = option('--name')
const address = option('--address')
const reason = option('--reason')
const [command, ...rest] = args
if (!command) fail(USAGE)
if (command === 'carriers') {
  for (const c of CARRIERS) console.info(`${c.code}\t${c.name}`)
  process.exit(0)
}

if (command === 'backup' || command === 'restore') {
  const force = rest.includes('--force')
  const files = rest.filter((arg) => arg !== '--force')
  if (files.length !== 1 || (command === 'backup' && force)) fail(USAGE)
  try {
    const { database } = loadConfig(process.env)
    console.info(command === 'backup' ? await backupDatabase(database, files[0]!) : await restoreDatabase(database, files[0]!, force))
    process.exit(0)
  } catch (error) {
    if (error instanceof OpsError || error instanceof ConfigError) fail(error.message)
    throw error
  }
}

const config = loadConfig(process.env)
const db = createDatabase(config.database)
try {
  if (command === 'ship' && rest.length === 3) {
    await shipAndTell(db, rest[0]!, rest[1]!, rest[2]!, at)
    console.info(`shipped ${rest[0]} with ${rest[1]} ${rest[2]}`)
  } else if (command === 'return' && (rest[0] === 'accept' || rest[0] === 'refuse') && rest[1]) {
    if (rest[0] === 'accept') await acceptReturnAndTell(db, rest[1], address ?? config.admin.returnAddress, at)
    else await refuseReturnAndTell(db, rest[1], reason ?? '商品不符合退货条件', at)
    console.info(`return of ${rest[1]} ${rest[0] === 'accept' ? 'accepted' : 'refused'}`)
  } else if (command === 'refund' && rest[0]) {
    const payments = await createPayments(config, db)
    try {
      const outcome = await refundReturnedOrder(db, payments, rest[0], atIndex >= 0 ? at : undefined)
      if (outcome.state === 'refused') fail(`refund of ${rest[0]} refused by the payment channel: ${outcome.reason}`)
      console.info(outcome.state === 'done' ? `refunded ${rest[0]}` : `refund of ${rest[0]} asked; the order is refunded when the channel confirms it`)
    } finally {
      await payments.close()
    }
  } else if (command === 'operator' && rest[0] === 'add' && rest[1] && rest.length === 2) {
    if (!role) fail('operator add needs --role <support|shop|finance|editor|admin>')
    const created = await addOperator(db, undefined, { login: rest[1], name, role }, at)
    console.info(`operator ${created.login} (${role}) added; one-time password, to be changed at first sign-in:\n${created.password}`)
  } else if (command === 'exchange' && rest[0] === 'ship' && Number(rest[1]) > 0 && (rest.length === 2 || rest.length === 4)) {
    await shipExchangeAndTell(db, Number(rest[1]), rest.length === 4 ? { carrierCode: rest[2]!, waybill: rest[3]! } : undefined, at)
    console.info(`exchange ${rest[1]} shipped`)
  } else if (command === 'exchange' && rest[0] === 'receive' && Number(rest[1]) > 0) {
    await receiveExchange(db, Number(rest[1]))
    console.info(`exchange ${rest[1]} received`)
  } else {
    fail(USAGE)
  }
} catch (error) {
  if (error instanceof ServiceError) fail(error.message)
  throw error
} finally {
  await db.destroy()
}
