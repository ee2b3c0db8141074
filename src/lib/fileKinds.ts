/** The kind of a file by its suffix (chat file messages). */

export type FileKind = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'other'

const SUFFIX_KINDS: Array<[FileKind, string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'bmp', 'gif']],
  ['txt', ['txt']],
  ['excel', ['xls', 'xlsx']],
  ['word', ['doc', 'docx']],
  ['pdf', ['pdf']],
  ['ppt', ['ppt']],
  ['video', ['mp4', 'm2v', 'mkv']],
  ['radio', ['mp3', 'wav', 'wmv']],
]

/** The kind of a file by its suffix (letter case counts); false for no suffix. */
export function matchFileSuffixType(url: unknown): FileKind | false {
  if (typeof url !== 'string') return false
  const path = url.split('?')[0]
  const dot = path.lastIndexOf('.')
  const suffix = dot < 0 ? path : path.slice(dot + 1)
  if (suffix === '') return false
  for (const [kind, list] of SUFFIX_KINDS) if (list.includes(suffix)) return kind
  return 'other'
}
