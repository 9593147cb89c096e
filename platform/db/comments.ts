import type { Database } from 'better-sqlite3'

/** Content type code of a comment, as likes, reports and blockings name it. */
export const CONTENT_TYPE_COMMENT = 4

export interface CommentInsert {
  spot_id: number
  topic_id: number
  user_id: number
  /** Sanitised HTML in the comment editor's markup. */
  content: string
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  /** Users named in the content. */
  mentions: readonly number[]
}

/** Returns an insert function bound to prepared statements; it answers the new comment's id. */
export function prepareCommentInsert(db: Database): (comment: CommentInsert) => number {
  const insert = db.prepare<[Omit<CommentInsert, 'mentions'>]>(
    `INSERT INTO comments (spot_id, topic_id, user_id, content, created_at)
     VALUES (@spot_id, @topic_id, @user_id, @content, @created_at)`,
  )
  const mention = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO comment_mentions (comment_id, user_id) VALUES (?, ?)',
  )
  return db.transaction(({ mentions, ...comment }: CommentInsert): number => {
    const id = Number(insert.run(comment).lastInsertRowid)
    for (const user of mentions) mention.run(id, user)
    return id
  })
}
