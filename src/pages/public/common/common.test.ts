import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'
import { fixNodeNameGetter } from '@/widgets/richText/domShim'

// happy-dom needs this for the sanitiser to see the tags, as a browser does
fixNodeNameGetter()

const ARTICLE = 'pages/public/common/common'

test('an article shows its title in the header and its text, made safe', async () => {
  const app = await launch({
    replies: {
      cjwtDetail: ok({ id: 4, title: '隐私政策', content: '<p>我们重视您的隐私。</p><img src="a.png" onerror="alert(1)"><script>alert(2)</script>' }),
    },
  })
  await app.open(`${ARTICLE}?id=4`)
  expect(app.sent('cjwtDetail').map((f) => f.question_id)).toEqual(['4'])
  expect(app.find('.screen-header__title')?.textContent).toBe('隐私政策')
  expect(app.text()).toContain('我们重视您的隐私。')
  const body = app.find('.rich-text__body') as HTMLElement
  expect(body.querySelector('p')?.textContent).toBe('我们重视您的隐私。')
  expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
  expect(body.querySelector('script')).toBeNull()
  // a picture tap opens nothing
  body.querySelector('img')?.click()
  await app.flush()
  expect(app.device.previews).toEqual([])
  expect(app.stack()).toHaveLength(2)
})

test('a refused article shows the message and an empty page', async () => {
  const app = await launch({ replies: { cjwtDetail: fail('内容不存在') } })
  await app.open(`${ARTICLE}?id=999`)
  expect(app.lastToast()).toEqual({ title: '内容不存在', icon: 'none' })
  expect(app.find('.screen-header__title')?.textContent).toBe('')
  expect(app.find('.rich-text__body')?.textContent).toBe('')
  expect(app.find('.rich-text__loading')).toBeNull()
})
