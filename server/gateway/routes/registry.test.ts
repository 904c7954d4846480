// The registry: what the defaults, the live check and the docs are read from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultRouteOrder, routeKinds, routes, routesOf, routeTable } from './registry.ts';

// Checks the registry against itself and against `docs/gateway.md`, so a route added, moved or
// renamed in one of them alone fails here. The first group works on the route list and the table
// rendered from it. The second reads the page once, while the tests are collected, and compares
// its rows and default orders with that same list.
describe('the registry of routes', () => {
  it('names each route once, and gives each kind an order without gaps or ties', () => {
    expect(new Set(routes.map((unit) => unit.name)).size).toBe(routes.length);
    for (const kind of routeKinds) {
      const places = routesOf(kind)
        .map((unit) => unit.place)
        .sort((a, b) => a - b);
      // Sorted places must run from 1 to n: 1, 2, 2 fails as a tie and 1, 3 as a gap.
      expect(places).toEqual(places.map((_, i) => i + 1));
    }
  });

  it('renders a row for every route, in its kind’s order', () => {
    const rows = routeTable().split('\n').slice(2);
    expect(rows).toHaveLength(routes.length);
    // The registry lists `feedRest` before `feedGraphql`, so this order shows that rows are sorted
    // by place.
    expect(rows.filter((row) => row.includes('| feed |'))).toEqual([
      '| `feed-graphql` | feed | no | 1 |',
      '| `feed-rest` | feed | no | 2 |',
    ]);
    expect(rows).toContain('| `tag-web-info` | tag | yes | 1 |');
  });
});

describe('the docs of the gateway', () => {
  const docs = readFileSync(join(import.meta.dirname, '..', '..', '..', 'docs', 'gateway.md'), 'utf8');

  it('list every route, with its kind and place, as the registry has them', () => {
    const listed = [...docs.matchAll(/^\| (\w+) \| (\d+) \| `([\w-]+)`/gm)].map(([, kind, place, name]) => ({
      kind,
      place: Number(place),
      name,
    }));
    const registered = routes.map(({ kind, place, name }) => ({ kind, place, name }));
    expect(listed).toEqual(expect.arrayContaining(registered));
    // `arrayContaining` lets extra rows through; the equal length rules out a stale one.
    expect(listed).toHaveLength(registered.length);
  });

  it('give each kind’s default order as the settings read it', () => {
    for (const [kind, names] of Object.entries(defaultRouteOrder())) {
      expect(docs).toContain(`| \`TOVIK_ROUTES_${kind.toUpperCase()}\` | \`${names.join(',')}\` |`);
    }
  });
});
