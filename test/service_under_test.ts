// The service as the service client's tests meet it: a server on loopback whose answer each test
// sets, the client installed against it, a readable log, and the answers and addresses they share.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { InstaTag } from '../src/models/insta_tag';
import { objectAt } from '../src/models/json_reading';
import { fixtureJson } from './fixtures';
import { serviceClient, startTestServer } from './http_test_server';
import type { TestAnswer, TestRoute, TestServer } from './http_test_server';
import { installMemoryLog } from './memory_log';
import type { MemoryLog } from './memory_log';
import { installTestPorts } from './test_platform';

export const jsonAnswer = (value: unknown): TestAnswer => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
export const postAnswer = (caption = 'hello'): unknown => ({
  graphql: {
    shortcode_media: {
      __typename: 'GraphImage',
      shortcode: 'Abc',
      edge_media_to_caption: { edges: [{ node: { text: caption } }] },
    },
  },
});
export const heldTag = (cursor: string) =>
  InstaTag.fromJson({
    graphql: {
      hashtag: {
        name: 'paris',
        edge_hashtag_to_media: { page_info: { has_next_page: true, end_cursor: cursor } },
      },
    },
  });
export const tagAnswer = () =>
  InstaTag.fromJson({ graphql: { hashtag: objectAt(fixtureJson('tag-page2-1.json'), 'data', 'hashtag') } });

export const postUrl = 'https://instagram.com/p/Abc/?__a=1';
export const accountUrl = 'https://instagram.com/someone/?__a=1';
export const tagPageUrl =
  'https://www.instagram.com/graphql/query/?query_hash=1780c1b186e2c37de9f7da95ce41bb67' +
  '&variables=%7B%22tag_name%22:%22paris%22,%22first%22:12,%22after%22:%22CUR%22%7D';

export interface ServiceUnderTest {
  readonly server: TestServer;
  /** How the server answers; each test starts with the post `postAnswer()`. */
  route: TestRoute;
  /** The addresses the client asked for, in order. */
  asked: string[];
  readonly memory: MemoryLog;
  /** Installs a client that sends the service's origins to `origin`. */
  useClient(origin: string, timeoutMs?: number): void;
}

/** Starts the server for the file's tests, and gives each test a fresh client and log. */
export function serviceUnderTest(): ServiceUnderTest {
  let server: TestServer | undefined;
  let memory: MemoryLog | undefined;
  const service: ServiceUnderTest = {
    get server() {
      if (!server) throw new Error('the server is started before the tests');
      return server;
    },
    route: () => jsonAnswer(postAnswer()),
    asked: [],
    get memory() {
      if (!memory) throw new Error('the log is installed before each test');
      return memory;
    },
    useClient(origin, timeoutMs) {
      const client = serviceClient(origin, { timeoutMs });
      service.asked = client.asked;
      installTestPorts({ http: client.client });
    },
  };
  beforeAll(async () => {
    server = await startTestServer((path) => service.route(path));
  });
  afterAll(() => service.server.close());
  beforeEach(() => {
    memory = installMemoryLog();
    service.route = () => jsonAnswer(postAnswer());
    service.useClient(service.server.origin);
  });
  return service;
}
