/*
 * Checks the post card in its two variants, the waterfall and the collections, from a table of
 * cases plus one test for the tap. Each case states the picture with its size attributes, the
 * height variable of the box, the like icon with its colour, and the texts. Undefined is a real
 * expectation here: it means the attribute, variable or colour must not be set.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PostCard, { type PostCardData } from './PostCard.vue'
import { pictureHeight, POST_CARD } from './waterfall'

/**
 * `mainImage` holds two addresses joined by a comma. The waterfall case expects the string passed
 * on whole, the collection case only the part before the comma.
 */
const post: PostCardData = {
  id: 3,
  mainImage: '/uploads/a.png,/uploads/b.png',
  mainImageWidth: 1000,
  mainImageHeight: 500,
  momentTitle: '周末去唱歌',
  uAvatar: '/uploads/me.png',
  uName: '小林',
  zanStatus: true,
  zanCount: 9,
}

interface Case {
  props: { post: PostCardData | null; variant?: 'falls' | 'collect' }
  /** the picture's address and the size it tells the page, if any; null: only the placeholder */
  picture: { src: string; width?: string; height?: string } | null
  /** the box's height variable, from the picture's size */
  cardPic: string | undefined
  /**
   * The Vant icon name without its `van-icon-` prefix; 'good-job' is the filled hand, 'good-job-o'
   * the outline.
   */
  icon: string
  iconColor: string | undefined
  texts: string[]
}

/**
 * Expected heights are computed with `pictureHeight` and POST_CARD, so both sides move together
 * when the layout constants change. The second case removes only the width, yet expects the height
 * of a post with no size at all: one missing side makes the other unusable.
 */
const cases: Array<[string, Case]> = [
  [
    'in the waterfall: the box from the picture size, the viewer’s like in the accent',
    {
      props: { post },
      picture: { src: post.mainImage!, width: String(POST_CARD.width), height: String(pictureHeight(post)) },
      cardPic: String(pictureHeight(post)),
      icon: 'good-job',
      iconColor: 'var(--lm-accent)',
      texts: ['周末去唱歌', '小林', '9'],
    },
  ],
  [
    'in the waterfall, not liked: the outline in grey',
    {
      props: { post: { ...post, zanStatus: false, mainImageWidth: undefined } },
      picture: { src: post.mainImage!, width: String(POST_CARD.width), height: String(pictureHeight({})) },
      cardPic: String(pictureHeight({})),
      icon: 'good-job-o',
      iconColor: '#BCC2CC',
      texts: ['周末去唱歌'],
    },
  ],
  [
    'in the collections: a square cover, the first of the list, and the likes without the viewer’s own',
    {
      props: { post, variant: 'collect' },
      picture: { src: '/uploads/a.png' },
      cardPic: undefined,
      icon: 'good-job-o',
      iconColor: undefined,
      texts: ['周末去唱歌', '小林', '9'],
    },
  ],
  [
    'in the collections, a post that has gone: drawn empty',
    {
      props: { post: null, variant: 'collect' },
      picture: null,
      cardPic: undefined,
      icon: 'good-job-o',
      iconColor: undefined,
      texts: ['0'],
    },
  ],
]

describe('PostCard', () => {
  it.each(cases)('%s', (_name, c) => {
    const w = mount(PostCard, { props: c.props })
    expect(w.classes()).toContain(`card--${c.props.variant ?? 'falls'}`)
    const style = w.attributes('style') ?? ''
    // Without the variable `exec` gives null and the chain ends in undefined, which is what the
    // collection cases expect.
    expect(/--card-pic: (\d+)/.exec(style)?.[1]).toBe(c.cardPic)
    const img = w.find('.card__pic img')
    expect(img.exists()).toBe(c.picture !== null)
    if (c.picture) {
      expect(img.attributes('src')).toBe(c.picture.src)
      // An attribute that is not there reads as undefined, so the collection case, which names no
      // width or height, also proves that none is written.
      expect(img.attributes('width')).toBe(c.picture.width)
      expect(img.attributes('height')).toBe(c.picture.height)
    }
    const icon = w.find('.card__zan')
    expect(icon.classes()).toContain(`van-icon-${c.icon}`)
    // Takes the first inline colour up to the semicolon; an icon without one yields undefined.
    expect(icon.attributes('style')?.match(/color: ([^;]+)/)?.[1]).toBe(c.iconColor)
    for (const t of c.texts) expect(w.text()).toContain(t)
  })

  it('opens on a tap', async () => {
    const w = mount(PostCard, { props: { post, variant: 'collect' } })
    await w.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})
