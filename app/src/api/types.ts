// Records shared by the client and the service.
export * from './types/common'
export * from './types/account'
export * from './types/discovery'
export * from './types/splicing'
