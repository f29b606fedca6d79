// The five-star rating's words, first star first; shared by goods reviews and topic comments.
export const starTexts = ['很差', '不太满意', '满意', '比较满意', '十分满意'] as const
