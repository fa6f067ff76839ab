// Tables of outings and the chat hub.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SplicingTables {}
