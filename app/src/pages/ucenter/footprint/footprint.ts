// The footprint screen: shows nothing and asks the server nothing.
import { definePage } from '@/shell/page'

export default definePage(() => ({}))
