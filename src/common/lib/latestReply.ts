// "The latest reply wins": a screen that asks again before an earlier answer came (a tab
// turned twice, a show after a show, a province changed quickly) keeps only the answer
// to its last question. Each question takes a ticket; an answer whose ticket is no longer
// the latest is stale and is dropped by its caller.
export interface LatestReply {
  /** a new question: answers the check that stays true until a later question (or drop()) */
  ask(): () => boolean
  /** makes every answer still on its way stale */
  drop(): void
}

export function latestReply(): LatestReply {
  let last = 0
  return {
    ask() {
      const mine = ++last
      return () => mine === last
    },
    drop() {
      last++
    },
  }
}
