// The registry: what the defaults, the live check and the docs are read from.
import { describe, expect, it } from 'vitest';
import { routeKinds, routes, routesOf, routeTable } from './registry.ts';

describe('the registry of routes', () => {
  it('names each route once, and gives each kind an order without gaps or ties', () => {
    expect(new Set(routes.map((unit) => unit.name)).size).toBe(routes.length);
    for (const kind of routeKinds) {
      const places = routesOf(kind)
        .map((unit) => unit.place)
        .sort((a, b) => a - b);
      expect(places).toEqual(places.map((_, i) => i + 1));
    }
  });

  it('renders a row for every route, in its kind’s order', () => {
    const rows = routeTable().split('\n').slice(2);
    expect(rows).toHaveLength(routes.length);
    expect(rows.filter((row) => row.includes('| feed |'))).toEqual([
      '| `feed-graphql` | feed | no | 1 |',
      '| `feed-rest` | feed | no | 2 |',
    ]);
    expect(rows).toContain('| `tag-web-info` | tag | yes | 1 |');
  });
});
