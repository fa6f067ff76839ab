// Service operations: the home tab and the city lists.
import * as op from '@lumetra/contract/ops/discovery'
import type { SentBody } from '@lumetra/contract'
import { call } from '@/api/call'

export type RecommendBody = SentBody<typeof op.recommend>

export const banner = (body: object = {}) => call(op.banner, { data: body })
export const getCatTree = () => call(op.getCatTree)
export const recommend = (body: RecommendBody) => call(op.recommend, { data: body })
export const getHotCityList = () => call(op.getHotCityList)
export const getAllCity = () => call(op.getAllCity)
