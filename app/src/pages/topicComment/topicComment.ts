// All comments of one topic.
import { defineCommentList } from '@/components/commentList'

export default defineCommentList('picUrl')
