import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import { storage } from '../platform/storage'
import { ISTOUR } from './sessionRecord'

// One page uses the store: pinia comes with that page's code instead of with every first visit
if (!getActivePinia()) setActivePinia(createPinia())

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
