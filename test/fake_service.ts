import type { HttpClient, HttpResponse } from '../src/platform/http';
import { installTestPorts } from './test_platform';

/** The service as the page's HTTP port sees it: answers chosen by a part of the address. */
export class FakeService implements HttpClient {
  readonly asked: string[] = [];
  private readonly routes: { part: string; status: number; body: unknown; after?: Promise<void> }[] = [];

  /**
   * The latest route whose `part` the address contains answers it, once `after` has settled;
   * anything else is a 404.
   */
  answer(part: string, body: unknown, status = 200, after?: Promise<void>): this {
    this.routes.unshift({ part, status, body, after });
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    this.asked.push(url);
    const route = this.routes.find(({ part }) => url.includes(part));
    await route?.after;
    const text = route ? JSON.stringify(route.body) : '{}';
    return {
      status: route?.status ?? 404,
      headers: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : undefined),
      body: new TextEncoder().encode(text),
    };
  }
}

export function installFakeService(): FakeService {
  const service = new FakeService();
  installTestPorts({ http: service });
  return service;
}

const kinds = ['GraphImage', 'GraphVideo', 'GraphSidecar'] as const;

/** `count` grid edges named prefix1, prefix2, …, of the three kinds in turn. */
export function postEdges(prefix: string, count: number, from = 1): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    node: {
      __typename: kinds[(from + i - 1) % 3],
      shortcode: `${prefix}${from + i}`,
      display_url: `https://scontent.cdninstagram.com/v/${prefix}${from + i}.jpg`,
    },
  }));
}

export function paged(edges: unknown[], hasNextPage: boolean, count = edges.length): unknown {
  return { count, edges, page_info: { has_next_page: hasNextPage, end_cursor: hasNextPage ? 'next' : null } };
}
