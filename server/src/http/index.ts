// The HTTP side shared by every area: envelope, schema pieces, paging and the request context.
export * from './reply'
export * from './paginate'
export * from './schema'
export * from './context'
export * from './route'
