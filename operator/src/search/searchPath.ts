/** The search page's route for a text. */
export const searchPath = (q: string) => `/search?${new URLSearchParams({ q }).toString()}`;
