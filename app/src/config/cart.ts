// The promises strip above the cart's lines; the page's drawn first view shows the same (app/first-view.ts).
export const cartPromises = ['全场优惠券抵扣', '7天无忧快速退货', '满40元免邮费']
