// The wire types live in the contract package; this module keeps the client's import path.
export * from '@lumetra/contract/common'
