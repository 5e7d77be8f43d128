// The content paths under "/user/": common questions and the fixed articles, and the
// search history (a member's own searches, recorded by the product list, and the
// shop's popular searches).
import { BASEURL } from '../../src/common/lib/endpoints'
import { optionalMember } from '../lib/access'
import { ok, Refusal } from '../lib/envelope'
import { imgBase } from '../lib/catalogue'
import { withImageBase } from '../lib/images'
import { route } from '../lib/route'
import { flushDeferred } from '../db/deferred'
import { clearSearches } from '../rules/saved'
import type { RouteModule } from './index'

/** the question set a list screen shows when it names none */
const DEFAULT_SET = 2
/** a member's own searches shown */
const HISTORY_SHOWN = 10

export const contentRoutes: RouteModule = async (app) => {
  route(app, BASEURL.cjwtList, 'visitor', async (_req, f, { db }) => {
    const set = f.rid || DEFAULT_SET
    const only = f.ques_id
    const classes = await db
      .prepare('SELECT id, name FROM question_classes WHERE set_id = ? AND (? = 0 OR id = ?) ORDER BY sort, id')
      .all(set, only, only) as { id: number; name: string }[]
    const questions = db.prepare('SELECT id, title FROM questions WHERE class_id = ? ORDER BY sort, id')
    return ok(await Promise.all(classes.map(async (c) => ({ id: c.id, class_name: c.name, list: await questions.all(c.id) as { id: number; title: string }[] }))))
  })

  route(app, BASEURL.cjwtDetail, 'visitor', async (req, f, { db }) => {
    const row = await db.prepare('SELECT id, title, content FROM questions WHERE id = ?').get(f.question_id) as
      | { id: number; title: string; content: string }
      | undefined
    if (!row) throw new Refusal('内容不存在', 404)
    return ok({ id: row.id, title: row.title, content: withImageBase(row.content, imgBase(req)) })
  })

  route(app, BASEURL.searchHistory, 'visitor', async (req, _f, { db }) => {
    const who = await optionalMember(req)
    const hot = await db.prepare('SELECT search_name, search FROM hot_searches ORDER BY sort, id').all() as { search_name: string; search: string }[]
    // the member's searches of the last moment are still kept for later
    if (who) await flushDeferred(db)
    const user = who
      ? (await db
          .prepare('SELECT search FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, id DESC LIMIT ?')
          .all(who.id, HISTORY_SHOWN) as { search: string }[])
      : []
    return ok({ user, hot })
  })

  route(app, BASEURL.clearHistory, 'member', async (req, _f, { db }, me) => {
    await clearSearches(db, me.id)
    return ok(null, '删除成功')
  })
}
