/**
 * Narrowing of answers: the one place that says what a successful answer is. Pages read what
 * they need of its data through the loose readers (`lib/loose`), since the server's shapes vary.
 */
import { isRecord, type Rec } from '../lib/loose'
import type { Answer } from './wire'

/** Success: an answer body with code 1. */
export function isAnswerOk<T = unknown>(res: Answer<T> | null | undefined | unknown): res is Answer<T> {
  return isRecord(res) && res.code === 1
}

/** The data record of a successful answer; null for a refusal, no answer, or data that is no record. */
export function answerData(res: unknown): Rec | null {
  return isRecord(res) && res.code === 1 && isRecord(res.data) ? res.data : null
}
