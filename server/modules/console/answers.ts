// What the console's routes answer, by path, as the services behind them return it: the console's
// views and the tests read the answers through these types.
import type { listAudit } from './audit'
import type { goodsForEdit, listGoods } from './goods'
import type { listRefunds, listWithdrawals, orderForConsole } from './shop'
import type { createStaff, signInStaff } from './staff'
import type { storePicture } from '../storage/service'

type Served<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>

/** What the console's routes answer, by path, as the services that serve them return it. */
export interface ConsoleAnswers {
  'auth/csrf': { token: string }
  'auth/login': { staff: Served<typeof signInStaff>['staff'] }
  'staff/create': Served<typeof createStaff>
  'audit/list': Served<typeof listAudit>
  'goods/list': Served<typeof listGoods>
  'goods/detail': Served<typeof goodsForEdit>
  'goods/save': { id: number }
  upload: Served<typeof storePicture>
  'orders/detail': Served<typeof orderForConsole>
  'refunds/list': Served<typeof listRefunds>
  'withdrawals/list': Served<typeof listWithdrawals>
  'content/save': { id: number }
}
