// All comments of one topic.
import { defineCommentList } from '../comment/commentList'

export default defineCommentList('picUrl')
