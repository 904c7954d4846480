// A post's other shapes: the older post object, the post's own page, the embed page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { objectAt } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { fixturesDir } from '../../../test/fixtures.ts';
import { postFromEmbedPage, postFromGraphqlAnswer, postFromPostPage } from './post.ts';
import { capture, value, get, getList, readPost } from '../../../test/translations.ts';

describe('other shapes of a post', () => {
  it('reads data.xdt_shortcode_media, the older post object, as the app reads it', () => {
    // The fixture keeps its post under `graphql.shortcode_media`; the test moves the same object
    // under the key that `postFromGraphqlAnswer` looks for.
    const old = objectAt(
      JSON.parse(readFileSync(join(fixturesDir, 'post-sidecar-2.json'), 'utf8')),
      'graphql',
      'shortcode_media',
    );
    // This `readPost` comes from the test helpers and is not the one in `media.ts`.
    const post = readPost(
      value(postFromGraphqlAnswer({ data: { xdt_shortcode_media: old }, extensions: {} })),
    );
    const children = getList(old, 'edge_sidecar_to_children', 'edges');
    // The album kind follows from the readable children, not from `__typename`. The display
    // picture is the candidate with the largest area: 1080x1350 would win over 640x800.
    expect(post).toMatchObject({
      typename: PostKind.album,
      shortcode: get(old, 'shortcode'),
      displayUrl: get(old, 'display_url'),
      owner: { username: get(old, 'owner', 'username') },
    });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(
      get(old, 'edge_media_to_caption', 'edges', 0, 'node', 'text'),
    );
    // Items that cannot be read are left out silently, so comparing the whole list also catches a
    // lost or reordered child.
    expect(post.edgeSidecarToChildren?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      children.map((edge) => get(edge, 'node', 'shortcode')),
    );
  });

  it('reads the post of its own page, from whichever data-sjs payload carries it', () => {
    const item = get(capture('post-webinfo-item-1.json'), 'items', 0);
    // The payload sits deep in nested arrays because `sjsMember` has to find its key at any depth.
    const script = (payload: unknown) =>
      `<script type="application/json" data-sjs>${JSON.stringify({ require: [['x', null, [payload]]] })}</script>`;
    // One page for each way in: items behind the logged-out gate, the bare item itself, and
    // web_info after a script that fails to parse and must be skipped.
    const pages = [
      script({ xig_polaris_media: { if_not_gated_logged_out: { items: [item] } } }),
      script({ xig_polaris_media: item }),
      `<script data-sjs>not json</script>${script({ __bbox: { result: { data: { xdt_api__v1__media__shortcode__web_info: { items: [item] } } } } })}`,
    ];
    for (const page of pages) {
      expect(readPost(value(postFromPostPage(`<html><head>${page}</head></html>`))).shortcode).toBe(
        'C10MvewSSYl',
      );
    }
    // The login check comes last, after the lookups for a post have found nothing.
    expect(postFromPostPage('<html><a href="/accounts/login/">Log in</a></html>')).toMatchObject({
      ok: false,
      kind: 'login',
    });
  });

  it('reads the post of an embed page, as JSON text inside a script', () => {
    const old = objectAt(
      JSON.parse(readFileSync(join(fixturesDir, 'post-image-1.json'), 'utf8')),
      'graphql',
      'shortcode_media',
    );
    // Stringified here and again below, so `{"a":1}` ends up as `"{\"a\":1}"`, and the translator
    // has to parse twice.
    const context = JSON.stringify({ context: { type: 'GraphImage' }, gql_data: { shortcode_media: old } });
    // The trailing `"x":1` shows that the match ends at the first unescaped quote.
    const html = `<html><script>window.__init({"contextJSON":${JSON.stringify(context)},"x":1});</script></html>`;
    expect(readPost(value(postFromEmbedPage(html))).shortcode).toBe(get(old, 'shortcode'));
  });
});
