// The search keyword's rule, shared by the search boxes and the server.

/** The longest search keyword (service and order search): the boxes take no more, the server refuses more. */
export const SEARCH_KEYWORD_MAX = 50;
/** A keyword cut to what the search takes, counted in characters as a person counts them. */
export const searchKeyword = (text: string): string => [...text].slice(0, SEARCH_KEYWORD_MAX).join('');
