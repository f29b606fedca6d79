// What the shopper's texts and pictures may hold, shared by the screens that take them and the
// server that checks them again. Apart from the schemas, so a screen takes these without them.

export const refundLimits = { reason: 160, freightMsg: 160, productIds: 100 } as const
export const reviewLimits = { content: 140, pictures: 5 } as const
/** What a topic comment may hold. */
export const commentLimits = { content: 140, pictures: 5 } as const
/** What a feedback may hold; characters are counted after trimming. */
export const feedbackLimits = { content: 500, pictures: 5 } as const

/** The feedback categories, in the order the form offers them. */
export const feedbackTypes = ['商品相关', '功能异常', '优化建议', '其他'] as const
