// Shop administration from the command line: npm run admin -- <command> [arguments]
// Uses the database named by DATABASE (default data/zorvanti.db).
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { defaultSettings, settingsFromEnv } from './config'
import { migrate, openDatabase, type DB } from './db/index'
import { ApiError } from './errors'
import {
  approveAgency,
  listOrders,
  orderStatusAliases,
  payWithdrawal,
  refuseAgency,
  refuseWithdrawal,
  settleBrokerage,
  shipOrder,
} from './modules/admin/service'
import { createStaff } from './modules/console/staff'
import { roles } from './modules/console/tables'
import { approveRefund, refuseRefund } from './modules/refund/states'

/**
 * The status words and staff roles come from the same tables the commands use, so the help follows
 * when those change. A new command needs its line here as well as its case in runAdmin.
 */
export const usage = `用法: npm run admin -- <命令> [参数]

  list-orders [--status <状态>] [--limit <条数>]   列出订单（状态: 数字或 ${Object.keys(orderStatusAliases).join('/')}）
  ship <订单ID> <快递公司> <快递单号>               订单发货
  refund-approve <售后单ID>                         同意退款并退回款项
  refund-refuse <售后单ID> [理由]                   拒绝退款
  agency-approve <用户ID>                           通过代理申请
  agency-refuse <用户ID>                            拒绝代理申请
  settle-brokerage [<用户ID>]                       结算已收货订单的佣金
  withdraw-pay <提现记录ID>                         提现已打款
  withdraw-refuse <提现记录ID> [理由]               拒绝提现并退回余额
  create-staff <账号> <角色>                        新建后台账号（角色: ${roles.join('/')}），打印一次性密码`

/**
 * Marks mistakes in the command line itself, so that main can print the help after the message;
 * refusals by the shop's rules come as ApiError and get no help text.
 */
class UsageError extends Error {}

/**
 * Accepts plain digits only, so "-1", "1.5" and "abc" fail the pattern, and "0" passes it but
 * fails the range check. The second argument starts the error message.
 */
function id(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) <= 0) throw new UsageError(`${what}必须是正整数`)
  return Number(value)
}

/**
 * Returns undefined when the option is absent, so the caller picks the default. A following word
 * that starts with "--" counts as a missing value: "--status --limit 5" is an error, not a status
 * named "--limit".
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} 需要一个值`)
  return v
}

/** Runs one command; returns the lines to print. Refusals throw ApiError, wrong usage UsageError. */
export async function runAdmin(db: DB, argv: string[]): Promise<string[]> {
  const [command, ...args] = argv
  switch (command) {
    case 'list-orders': {
      const s = option(args, '--status')
      let status: number | undefined
      if (s !== undefined) {
        // Digits are taken as the status code without a check against known codes, so an unused
        // code just lists nothing. Words are looked up in lower case.
        status = /^\d+$/.test(s) ? Number(s) : orderStatusAliases[s.toLowerCase()]
        if (status === undefined) throw new UsageError(`未知的订单状态: ${s}`)
      }
      const limitText = option(args, '--limit')
      // The trailing space separates the option name from the rest of the message that id()
      // builds.
      const limit = limitText === undefined ? 50 : id(limitText, '--limit ')
      const rows = await listOrders(db, { status, limit })
      if (rows.length === 0) return ['没有订单']
      return rows.map(
        (r) => `${r.id}\t${r.orderSn}\t${r.username}\t${r.status} ${r.statusText}\t￥${r.actualPrice}\t${r.addTime}`,
      )
    }
    case 'ship': {
      const orderId = id(args[0], '订单ID')
      if (!args[1] || !args[2]) throw new UsageError('需要快递公司和快递单号')
      await shipOrder(db, orderId, args[1], args[2])
      return [`订单 ${orderId} 已发货: ${args[1]} ${args[2]}`]
    }
    case 'refund-approve': {
      const refundId = id(args[0], '售后单ID')
      const { refundAmount } = await approveRefund(db, refundId)
      // refundAmount is in hundredths, so 3000 prints as ￥30. The amounts from listOrders and
      // settleBrokerage are printed as they come, without this division.
      return [`售后单 ${refundId} 已同意，退款 ￥${refundAmount / 100}`]
    }
    case 'refund-refuse': {
      const refundId = id(args[0], '售后单ID')
      // The remaining words are joined, so a reason with spaces needs no quotes; with no reason
      // given, an empty string is passed on.
      await refuseRefund(db, refundId, args.slice(1).join(' '))
      return [`售后单 ${refundId} 已拒绝`]
    }
    case 'agency-approve': {
      const userId = id(args[0], '用户ID')
      // Environment settings override the defaults here, because this command runs without the
      // server's resolved configuration.
      await approveAgency(db, userId, { ...defaultSettings, ...settingsFromEnv() }.brokerageRate)
      return [`用户 ${userId} 已成为代理`]
    }
    case 'agency-refuse': {
      const userId = id(args[0], '用户ID')
      await refuseAgency(db, userId)
      return [`用户 ${userId} 的代理申请已拒绝`]
    }
    case 'settle-brokerage': {
      // Without an id, undefined is passed and the settlement is not limited to one user.
      const userId = args[0] === undefined ? undefined : id(args[0], '用户ID')
      const done = await settleBrokerage(db, userId)
      if (done.length === 0) return ['没有可结算的佣金']
      return done.map((s) => `用户 ${s.userId}: ${s.orders} 笔订单，结算 ￥${s.amount}`)
    }
    case 'withdraw-pay': {
      const traceId = id(args[0], '提现记录ID')
      await payWithdrawal(db, traceId)
      return [`提现 ${traceId} 已打款`]
    }
    case 'withdraw-refuse': {
      const traceId = id(args[0], '提现记录ID')
      await refuseWithdrawal(db, traceId, args.slice(1).join(' '))
      return [`提现 ${traceId} 已拒绝，金额已退回余额`]
    }
    case 'create-staff': {
      if (!args[0] || !args[1]) throw new UsageError('需要账号和角色')
      // The password is returned just this once for printing, so these output lines are the
      // operator's chance to note it.
      const made = await createStaff(db, { username: args[0], role: args[1] })
      return [
        `后台账号 ${args[0]}（${args[1]}）已创建，一次性密码: ${made.password}`,
        '首次登录后须修改密码；此密码不会再次显示。',
      ]
    }
    default:
      throw new UsageError(command ? `未知命令: ${command}` : '请给出命令')
  }
}

async function main() {
  const argv = process.argv.slice(2)
  // Help is answered before the database is opened, so asking for it neither creates nor migrates
  // anything.
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(usage)
    return
  }
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  const file = resolve(process.env.DATABASE || join(dataDir, 'zorvanti.db'))
  const opened = openDatabase(file)
  try {
    // Brings the schema up to date first, since the commands may run before a server has ever
    // started on this file.
    await migrate(opened.db)
    for (const line of await runAdmin(opened.db, argv)) console.log(line)
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message)
      console.error(usage)
    } else if (err instanceof ApiError) {
      console.error(`失败: ${err.errmsg}`)
    } else {
      console.error(err)
    }
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    process.exitCode = 1
  } finally {
    await opened.close()
  }
}

// Runs main only when this module is the script being started; the tests import runAdmin without
// setting off a command. The empty fallback covers a process with no script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
