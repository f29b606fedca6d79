// Topics, topic comments, an article from the home ticker, the about and default screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, png, screen, startJourney, toastsGone, type Journey } from './harness'

/**
 * One journey and one database serve all the tests here. The first uses the page that comes with
 * it; the others open their own.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('topics and content in a phone browser', () => {
  it('pages through the topic list, opens a topic with its goods and comments, and lists them all', async () => {
    const { page } = j
    await page.goto(j.base + '/#/pages/topic/topic')
    await onRoute(page, 'pages/topic/topic')
    const list = screen(page, 'pages/topic/topic')
    const items = list.locator('.topics__item')
    // The list holds twelve topics: ten on this page and two on the next.
    await expect.poll(() => items.count()).toBe(10)
    const stepper = list.locator('.zv-stepper__btn')
    expect(await stepper.allInnerTexts()).toEqual(['上一页', '下一页'])
    expect(await stepper.nth(0).getAttribute('aria-disabled')).toBe('true')
    // complete is also true for an image that failed to load; a natural width above 0 shows that a
    // picture was really decoded.
    await expect
      .poll(() =>
        list
          .locator('.topics__item img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await toastsGone(page)
    await j.shot(page, 'content-topic-list')

    await stepper.nth(1).click()
    await expect.poll(() => items.count()).toBe(2)
    expect(await stepper.nth(1).getAttribute('aria-disabled')).toBe('true')
    await toastsGone(page)
    await stepper.nth(1).scrollIntoViewIfNeeded()
    await j.shot(page, 'content-topic-list-page2')
    // a dimmed button takes the tap and does nothing
    await stepper.nth(1).click({ force: true })
    expect(await items.count()).toBe(2)
    await stepper.nth(0).click()
    await expect.poll(() => items.count()).toBe(10)

    await items.first().click()
    await onRoute(page, 'pages/topicDetail/topicDetail')
    const topic = screen(page, 'pages/topicDetail/topicDetail')
    await expect.poll(() => topic.locator('.zv-card').count()).toBe(5)
    // The topic shows five comments; the full list opened through 查看更多 further down has seven.
    await expect.poll(() => topic.locator('.topic__comment').count()).toBe(5)
    expect(await topic.locator('.rich-text h2').first().innerText()).toBe('阀门排气是什么')
    expect(await topic.locator('.topic__heading').allInnerTexts()).toEqual(['精选留言', '活动推荐'])
    await expect.poll(() => topic.locator('.topic__related').count()).toBe(4)
    await toastsGone(page)
    await j.shot(page, 'content-topic')
    await topic.locator('.topic__goods').scrollIntoViewIfNeeded()
    await j.shot(page, 'content-topic-goods')
    await topic.locator('.topic__block').first().scrollIntoViewIfNeeded()
    await j.shot(page, 'content-topic-comments')

    await topic.getByText('查看更多').click()
    await onRoute(page, 'pages/topicComment/topicComment')
    await expect.poll(() => screen(page, 'pages/topicComment/topicComment').locator('.zv-comment').count()).toBe(7)
    await j.shot(page, 'content-topic-comment-list')
  })

  it('sends a signed-out reader to sign in, and lets a signed-in one post a comment with a picture', async () => {
    // This page must start signed out, because the first half expects the tap on the comment
    // button to end at the login screen.
    const page = await j.newPage()
    await page.goto(j.base + '/#/pages/topicDetail/topicDetail?id=2')
    await onRoute(page, 'pages/topicDetail/topicDetail')
    const topic = screen(page, 'pages/topicDetail/topicDetail')
    // The empty-state text shows that topic 2 has no comments yet. The count of 1 after posting
    // depends on that.
    await expect.poll(() => topic.getByText('等你来留言').count()).toBe(1)
    await topic.locator('.topic__add').click()
    await onRoute(page, 'pages/auth/login/login')

    // Signs in through the API from inside the page, so the relative address reaches the shop
    // itself and the login form is left out of this test.
    const login = await page.evaluate(async () => {
      const res = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'shopper', password: 'zorvanti123' }),
      })
      return res.json()
    })
    expect(login.errno).toBe(0)
    // Puts token and user into storage in the shape the app reads: a zv: key holding JSON with the
    // value under v. Changing either side alone would leave the page signed out.
    await page.evaluate((d) => {
      localStorage.setItem('zv:token', JSON.stringify({ v: d.token }))
      localStorage.setItem('zv:userInfo', JSON.stringify({ v: d.userInfo }))
    }, login.data)
    await page.goto(j.base + '/#/pages/topicDetail/topicDetail?id=2')
    // The new address may differ from the current one just in the part after #, which doesn't load
    // the document again. The reload restarts the app so that it picks up the stored sign-in.
    await page.reload()
    await onRoute(page, 'pages/topicDetail/topicDetail')
    await screen(page, 'pages/topicDetail/topicDetail').locator('.topic__add').click()
    await onRoute(page, 'pages/topicCommentPost/topicCommentPost')
    const post = screen(page, 'pages/topicCommentPost/topicCommentPost')
    await expect.poll(() => post.locator('.post__title').innerText()).toBe('轮毂升级指南：锻造还是旋压？')
    // The rating stands at its top text before any star is touched; the fourth star below lowers
    // it to 比较满意.
    expect(await post.locator('.rating__text').innerText()).toBe('十分满意')

    // Sent with an empty text on purpose: the form must answer with a toast and stay open, as the
    // steps below go on filling it in.
    await post.getByRole('button', { name: '发表' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('请填写评论')

    await post.getByRole('radio').nth(3).click()
    expect(await post.locator('.rating__text').innerText()).toBe('比较满意')
    await post.locator('textarea').fill('锻造轮毂确实轻，换完之后转向明显更灵活。')
    // The counter shows what is left of 140. The text has 20 characters, so it must read 120.
    expect(Number(await post.locator('.rf__left').innerText())).toBe(
      140 - '锻造轮毂确实轻，换完之后转向明显更灵活。'.length,
    )
    // Start listening before the tap and await afterwards; otherwise the chooser could open before
    // anyone listens, and the wait would time out.
    const chooser = page.waitForEvent('filechooser')
    await post.locator('.pictures__add').click()
    await (await chooser).setFiles({ name: 'wheel.png', mimeType: 'image/png', buffer: png(48, 48, [230, 114, 73]) })
    await expect.poll(() => post.locator('.pictures__count').innerText()).toBe('1/1')
    await toastsGone(page)
    await j.shot(page, 'content-topic-comment-post')

    await post.getByRole('button', { name: '发表' }).click()
    await onRoute(page, 'pages/topicDetail/topicDetail')
    const back = screen(page, 'pages/topicDetail/topicDetail')
    // From none to one: the topic was loaded again with the new comment in it.
    await expect.poll(() => back.locator('.topic__comment').count()).toBe(1)
    expect(await back.locator('.topic__text').first().innerText()).toBe('锻造轮毂确实轻，换完之后转向明显更灵活。')
    expect(await back.locator('.topic__nick').first().innerText()).toBe('阿杰的GTI')
    await j.shot(page, 'content-topic-after-post')
  })

  it('lists the reviews of a goods item under "全部" and "有图"', async () => {
    const page = await j.newPage()
    await page.goto(j.base + '/#/pages/index/index')
    // the app settles on home before the address changes under it (a busy machine was seen
    // reloading into home otherwise)
    await onRoute(page, 'pages/index/index')
    // Looks through ids 1 to 60 for an item that has reviews both with and without pictures, so
    // that the two tabs must differ. Five reviews with two pictured qualify; three with three
    // don't. If none is found it returns 0, and the next expectation stops the test.
    const goodsId = await page.evaluate(async () => {
      for (let id = 1; id <= 60; id++) {
        const res = await (await fetch(`/api/comment/count?valueId=${id}&type=0`)).json()
        if (res.data.hasPicCount > 0 && res.data.allCount > res.data.hasPicCount) return id
      }
      return 0
    })
    expect(goodsId).toBeGreaterThan(0)
    await page.goto(j.base + `/#/pages/comment/comment?valueId=${goodsId}&type=0`)
    await page.reload()
    await onRoute(page, 'pages/comment/comment')
    const list = screen(page, 'pages/comment/comment')
    const tabs = list.getByRole('tab')
    // Wait until the label has the form 全部(12) before the numbers are read; the two matches below
    // would otherwise find no digits and throw.
    await expect.poll(() => tabs.nth(0).innerText()).toMatch(/^全部\(\d+\)$/)
    const all = Number((await tabs.nth(0).innerText()).match(/\d+/)![0])
    const pics = Number((await tabs.nth(1).innerText()).match(/\d+/)![0])
    await expect.poll(() => list.locator('.zv-comment').count()).toBe(all)
    await j.shot(page, 'content-goods-comments')
    await tabs.nth(1).click()
    await expect.poll(() => list.locator('.zv-comment').count()).toBe(pics)
    // As many picture blocks as reviews, so no review without a picture has slipped into this tab.
    expect(await list.locator('.zv-comment__pics').count()).toBe(pics)
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    await j.shot(page, 'content-goods-comments-pictures')
  })

  it('opens an article from the home news ticker with the floating navigator', async () => {
    const page = await j.newPage()
    await page.goto(j.base + '/#/pages/index/index')
    await onRoute(page, 'pages/index/index')
    await page.locator('.home__news-swipe').click()
    await onRoute(page, 'pages/article/article')
    const article = screen(page, 'pages/article/article')
    // Which article opens is not fixed here, so the checks stay general: the title must have moved
    // on from its placeholder, and the tag may be either of two.
    await expect.poll(() => article.locator('.article__title').innerText()).not.toBe('公告详情')
    expect(['公告', '新闻']).toContain(await article.locator('.article__tag').innerText())
    expect(await article.locator('.article__meta').innerText()).toContain('10000+')
    expect(await article.locator('.rich-text').innerText()).not.toBe('')
    await expect.poll(() => article.locator('.zv-home__toggle').count()).toBe(1)
    await j.shot(page, 'content-article')
  })

  it('shows the about screen and the default layout sample with its pinning bar', async () => {
    const page = await j.newPage()
    await page.goto(j.base + '/#/pages/about/about')
    await onRoute(page, 'pages/about/about')
    const about = screen(page, 'pages/about/about')
    // Compared in order and in full. 电话号码: is expected twice, so removing duplicates would break
    // the check.
    expect(await about.locator('.about__label').allInnerTexts()).toEqual([
      '项目名称:',
      '联系公司:',
      '电话号码:',
      '项目地址:',
      '电话号码:',
      'QQ交流群:',
      '当前版本:',
      '开源协议:',
    ])
    expect(await about.locator('.about__heading').nth(1).innerText()).toBe('后台支持')
    await j.shot(page, 'content-about')

    await page.goto(j.base + '/#/pages/index/default/default')
    await page.reload()
    await onRoute(page, 'pages/index/default/default')
    const sample = screen(page, 'pages/index/default/default')
    const bar = sample.locator('.sample__bar')
    expect(await bar.getAttribute('class')).not.toContain('pinned')
    // The page body is the element that scrolls, not the window, so scrolling the window would
    // never pin the bar.
    await sample.locator('.zv-page__body').evaluate((el) => el.scrollTo(0, 400))
    await expect.poll(() => bar.getAttribute('class')).toContain('sample__bar--pinned')
    const top = await bar.evaluate((el) => el.getBoundingClientRect().top)
    const bodyTop = await sample.locator('.zv-page__body').evaluate((el) => el.getBoundingClientRect().top)
    // Both tops are measured against the viewport. Equality means the pinned bar sits exactly at
    // the upper edge of the scrolling area, with no gap or overlap.
    expect(top).toBe(bodyTop)
    await j.shot(page, 'content-default-pinned')
    // Scrolling back to the top must release the bar again, which rules out a class that is set
    // once and stays.
    await sample.locator('.zv-page__body').evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => bar.getAttribute('class')).not.toContain('pinned')
  })
})
