// The HTTP side shared by every area: envelope, schema pieces, paging and the request context.
export * from './reply'
