// Every new goods item, newest first.
import { defineFlagList } from '@/components/flagList'

export default defineFlagList('isNew', 'add_time')
