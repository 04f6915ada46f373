/** The reply envelope and its codes: one copy, in the domain layer, which the phone app and the console read too. */
export { Codes, fail, Messages, ok, paged, type Envelope, type Paged } from '../../src/domain/envelope.ts'
