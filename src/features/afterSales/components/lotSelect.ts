/**
 * Types lot options with `lotNumber` and a change event with `lotnumber`.
 */
export interface LotOption {
  id?: string | number
  lotNumber?: string
  [key: string]: unknown
}

export interface SelectChange {
  detail: { lotnumber: string }
}
