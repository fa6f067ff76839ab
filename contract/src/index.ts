// What crosses the wire between the client and the service: the operations, records, the envelope and page,
// chat frames and the shared limits.
export * from './schema'
export * from './limits'
export * from './operation'
export * from './common'
export * from './account'
export * from './discovery'
export * from './splicing'
export type { MerchantQuery } from './ops/merchants'
