/** The records the account's calls read, as the server sends them. */

/** `user.token`: the chat service's token for this buyer. */
export interface ChatToken {
  token?: string
}
