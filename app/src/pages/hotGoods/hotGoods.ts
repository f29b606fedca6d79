// Every hot goods item, most browsed first.
import { defineFlagList } from './flagList'

export default defineFlagList('isHot', 'browse')
