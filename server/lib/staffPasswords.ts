// The rule for back-office passwords, stricter than the members': a staff account opens
// every member's money and documents. At least 10 characters, and not guessable: the
// estimate of @zxcvbn-ts (its common-password and keyboard-pattern lists, with the
// words below that Chinese users and this shop make passwords of, and the account's own
// phone and name) must put it at 10^8 guesses or more (its score 3).
import { ZxcvbnFactory } from '@zxcvbn-ts/core'
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common'

export const STAFF_PASSWORD_MIN = 10
export const STAFF_PASSWORD_MAX = 64

/** pinyin and shop words found in leaked Chinese password lists, and the shop's own names */
const LOCAL_WORDS = [
  'woaini', 'aini', 'wodemima', 'mima', 'zhangsan', 'lisi', 'wangwu', 'zhangwei', 'wangwei', 'liwei', 'wanglei',
  'nihao', 'zhongguo', 'beijing', 'shanghai', 'qwer', 'asdf', 'zxcv', 'abc', 'laopo', 'laogong', 'baobei',
  'yangyang', 'xiaoming', 'xiaohong', 'caonima', 'shabi', 'woaiwojia', 'aiqing', 'yongheng', 'tianshi',
  'velbrin', 'yuncai', 'caigou', 'houtai', 'guanli', 'guanliyuan', 'admin', 'administrator', 'staff', 'operator', 'yunying', 'demo',
]

let checker: ZxcvbnFactory | null = null

function estimate(password: string, userInputs: string[]): number {
  checker ??= new ZxcvbnFactory({ dictionary: { ...dictionary, shop: LOCAL_WORDS }, graphs: adjacencyGraphs })
  return checker.check(password, userInputs).score
}

/** what is wrong with a staff password, or null; `userInputs` the account's phone and name */
export function staffPasswordProblem(password: string, userInputs: string[] = []): string | null {
  if ([...password].length < STAFF_PASSWORD_MIN || [...password].length > STAFF_PASSWORD_MAX || /[\r\n]/.test(password)) {
    return `后台密码需${STAFF_PASSWORD_MIN}-${STAFF_PASSWORD_MAX}位`
  }
  if (estimate(password, userInputs.filter(Boolean)) < 3) return '该密码过于常见或容易被猜到，请换一个更长、更不规则的密码'
  return null
}
