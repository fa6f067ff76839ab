// The list, tab and picture pieces most screens draw with. Screens take them from here, so that they travel as one
// chunk instead of a small chunk each (every chunk costs the first load a request and a wrapper).
export { default as PagingList } from './PagingList.vue'
export { default as TabStrip } from './TabStrip.vue'
export { default as LazyImage } from './LazyImage.vue'
export { usePaging, DEFAULT_PAGE_SIZE } from '@/composables/usePaging'
export type { Paging, PagingOptions, PagingStatus, PageOperation, PageRequest } from '@/composables/usePaging'
export { default as PostFalls } from './PostFalls.vue'
export { createWaterfall } from './waterfall'
export type { Column, Waterfall } from './waterfall'
