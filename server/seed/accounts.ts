// The demo accounts the seed creates; their password comes from DEMO_PASSWORD.
export const demoPassword: string = process.env.DEMO_PASSWORD || 'zorvanti123'

export const demoAccounts: { username: string; password: string; role: string }[] = [
  { username: 'shopper', password: demoPassword, role: '普通会员：订单、购物车、优惠券、收藏齐全的购物账号' },
  { username: 'agent', password: demoPassword, role: '代理：有推广用户、佣金订单、余额和提现记录' },
]
