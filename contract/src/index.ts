// What crosses the wire between the client and the service: records, bodies, the envelope and page, chat frames.
export * from './common'
export * from './account'
export * from './discovery'
export * from './splicing'
