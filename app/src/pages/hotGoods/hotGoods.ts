// Every hot goods item, most browsed first.
import { defineFlagList } from '@/components/flagList'

export default defineFlagList('isHot', 'browse')
