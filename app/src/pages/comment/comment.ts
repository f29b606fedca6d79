// All comments of one goods item, under the tabs "全部" and "有图".
import { defineCommentList } from '@/components/commentList'

export default defineCommentList('address')
