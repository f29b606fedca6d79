// Every new goods item, newest first.
import { defineFlagList } from '../hotGoods/flagList'

export default defineFlagList('isNew', 'add_time')
