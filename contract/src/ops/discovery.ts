// The home tab and the city lists. "categroy" is the service's own spelling.
import type { BodyOf } from '../operation'
import { operation } from '../operation'
import { cityRecord } from '../account'
import { bannerRecord, categoryRecord, momentRecord } from '../discovery'
import { latitude, list, longitude, page, pager } from '../schema'

export const banner = operation({
  method: 'POST',
  path: '/app/banner/list',
  auth: 'guest',
  data: list(bannerRecord),
})

export const getCatTree = operation({
  method: 'GET',
  path: '/app/categroy/catTree',
  auth: 'guest',
  data: list(categoryRecord),
})

/** The posts of the home tab: `type` 1 popular, 2 nearby, 3 followed; `imageStatus` 1 only posts with pictures. */
export const recommend = operation({
  method: 'POST',
  path: '/app/recommend/list',
  auth: 'guest',
  body: {
    type: 'object',
    properties: {
      pager,
      type: { type: 'integer', enum: [1, 2, 3], default: 1 },
      latitude,
      longitude,
      imageStatus: { type: 'integer', enum: [0, 1] },
    },
  },
  data: page(momentRecord),
})
export type RecommendBody = BodyOf<typeof recommend>

export const getHotCityList = operation({
  method: 'GET',
  path: '/app/area/getHotCity',
  auth: 'guest',
  data: list(cityRecord),
})

export const getAllCity = operation({
  method: 'GET',
  path: '/app/area/getAllCity',
  auth: 'guest',
  data: list(cityRecord),
})
