export interface Dialog1Button {
  text: string
  /** reported with the tap; the button's index when absent */
  key?: string | number
  type?: 'primary' | 'default' | 'plain'
  /** hide the dialog after the tap */
  close?: boolean
}
