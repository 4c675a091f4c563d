// Paths the note page leads to. Search texts travel percent-encoded as the q parameter.
export const profilePath = (username: string | null | undefined) => `/profile/${username ?? ''}`;
export const catPath = (catId: string) => `/cat/${catId}`;
export const searchPath = (q: string) => `/search?q=${encodeURIComponent(q)}`;
export const topicSearchPath = (topicName: string) => searchPath(`#${topicName}`);
export const editPath = (noteId: string) => `/publish?edit=${noteId}`;
