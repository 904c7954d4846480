// The app's own addresses of the service, as the gateway's tests ask them through the relay.

export const post = (code: string) => `https://instagram.com/p/${code}/?__a=1`;
export const account = (name: string) => `https://instagram.com/${name}/?__a=1`;
export const hashtag = (tag: string) => `https://www.instagram.com/explore/tags/${tag}/?__a=1`;
export const paging = (hash: string, variables: object) =>
  `https://www.instagram.com/graphql/query/?query_hash=${hash}&variables=${encodeURIComponent(JSON.stringify(variables))}`;
export const readJson = async (answer: Response): Promise<unknown> => JSON.parse(await answer.text());
