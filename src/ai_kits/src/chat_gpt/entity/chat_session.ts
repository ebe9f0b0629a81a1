/** A saved chat session. Part of the prompt store's schema; the app stores none. */
export interface ChatSession {
  id?: number;
  resultsAsJson: string[];
  /** Milliseconds since the epoch. */
  createdDate: number;
  relations: string[];
}
