// The catalogue: one function per service operation, each handing its fixed path, method and guest
// flag to the request layer. Paths are exactly as the service names them ("categroy", the "/" of search).
// The operations live in one module per area, so each screen's chunk carries only the areas it calls.
export * from '@/api/ops-session'
export * from '@/api/ops-account'
export * from '@/api/ops-discovery'
export * from '@/api/ops-merchants'
export * from '@/api/ops-reservations'
export * from '@/api/ops-reviews'
export * from '@/api/ops-posts'
export * from '@/api/ops-upload'
