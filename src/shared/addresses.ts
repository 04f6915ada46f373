/** A delivery address as the address list and the editor read it (fields of "/address/list" and "/address/info"). */
export interface AddressRecord {
  id?: string | number
  receiveName: string
  phone: string
  city: string
  address: string
  /** a label, sent empty for a new address */
  classKey: string
  /** 1 for the default address */
  defaultFlag: number | string
  [field: string]: unknown
}

/** The editor's form of a new address. */
export const emptyAddress = (): AddressRecord => ({
  receiveName: '',
  phone: '',
  city: '',
  address: '',
  classKey: '',
  defaultFlag: 0,
})
