// Service operations: the home tab and the city lists.
import type { Banner, Category, City, Moment, Page } from '@/api/types'
import type { RecommendBody } from '@/api/bodies'
import { request } from '@/utils/request'

/**
 * The body defaults to `{}`, so a call without arguments still posts an object.
 */
export const banner = (body: object = {}) =>
  request<Banner[]>({ url: '/app/banner/list', method: 'post', data: body, isGuest: true })
/**
 * "categroy" is part of the requested path; respelling it here would change the address asked for.
 */
export const getCatTree = () => request<Category[]>({ url: '/app/categroy/catTree', isGuest: true })
/**
 * Typed as a page, so rows and total are read out of `data`; the banner, category and city lists
 * are typed as bare arrays.
 */
export const recommend = (body: RecommendBody) =>
  request<Page<Moment>>({ url: '/app/recommend/list', method: 'post', data: body, isGuest: true })
export const getHotCityList = () => request<City[]>({ url: '/app/area/getHotCity', isGuest: true })
export const getAllCity = () => request<City[]>({ url: '/app/area/getAllCity', isGuest: true })
