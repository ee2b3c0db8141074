/**
 * Copying text. The async clipboard needs a secure context and a user gesture; where it is
 * missing or refuses, a hidden textarea with execCommand("copy") does the job.
 */
export interface ClipboardImpl {
  write(text: string): Promise<void>
}

function legacyCopy(text: string): void {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.top = '0'
  ta.style.left = '0'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  try {
    ta.select()
    ta.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    ta.remove()
  }
}

const webClipboard: ClipboardImpl = {
  async write(text) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    if (nav?.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(text)
        return
      } catch {
        /* falls back below */
      }
    }
    legacyCopy(text)
  },
}

let impl: ClipboardImpl = webClipboard

export function setClipboardImpl(next: ClipboardImpl | null): void {
  impl = next ?? webClipboard
}

/** Resolves once the text is on the clipboard; rejects when neither way worked. */
export function setClipboardData(text: string): Promise<void> {
  return impl.write(text == null ? '' : String(text))
}
