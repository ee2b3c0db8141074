/**
 * The one-tap rule of a page's actions that change the server (cancel, confirm, buy again, agree,
 * pay, submit): while one waits for its answer, every further tap of the page's actions is
 * dropped, so a double tap, or a second button tapped meanwhile, sends nothing twice. An action
 * holds the gate over its whole course (its dialog, its call, the reload after it) and lets go
 * however it ends.
 */
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'

export interface ActionGate {
  /** the key of the action under way, '' when none is */
  readonly running: Readonly<Ref<string>>
  /** an action is under way */
  readonly busy: ComputedRef<boolean>
  /** Runs `fn` unless an action is under way; a dropped tap resolves to undefined at once. */
  run<T>(key: string, fn: () => T | Promise<T>): Promise<T | undefined>
}

export function useActionGate(): ActionGate {
  const running = ref('')
  return {
    running: readonly(running),
    busy: computed(() => running.value !== ''),
    async run<T>(key: string, fn: () => T | Promise<T>): Promise<T | undefined> {
      if (running.value) return undefined
      running.value = key || 'action'
      try {
        return await fn()
      } finally {
        running.value = ''
      }
    },
  }
}
