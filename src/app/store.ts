/*
 * Keeps the certificate flag and the tour value in Pinia; a tour value absent from storage becomes
 * an empty text.
 */
import { defineStore } from 'pinia'
import { storage } from '../platform/storage'
import { ISTOUR } from './session'

/** The only app-wide store. */
export const useAppStore = defineStore('app', {
  state: () => ({
    showCertificate: false,
    isTour: storage.get<unknown>(ISTOUR) ?? '',
  }),
  actions: {
    reviseIsShowCertificate(value: boolean) {
      this.showCertificate = value
    },
  },
})
