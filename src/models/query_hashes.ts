// The query hashes of the service's older paging queries, which the app asks and the server's
// stand-in and gateway answer.

/** An account's further posts (`variables`: `id`, `first`, `after`). */
export const accountTimelineQueryHash = '472f257a40c653c64c666ce877d59d2b';
/** A hashtag's further recent posts (`variables`: `tag_name`, `first`, `after`). */
export const hashtagMediaQueryHash = '1780c1b186e2c37de9f7da95ce41bb67';
