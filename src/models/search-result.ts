/** One directory row, in the clinic, pharmacy or physician layout; every member is kept. */
export type SearchResult = Record<string, unknown>;

export interface SearchReply {
  results?: SearchResult[];
  [member: string]: unknown;
}

