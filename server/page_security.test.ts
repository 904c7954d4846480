/*
 * Runs withSecurityHeaders over two answers, one whose headers may be changed and one whose
 * headers may not; the last value of a row says whether the same object must come back.
 */
import { describe, expect, it } from 'vitest';
import { withSecurityHeaders } from './page_security.ts';

describe('the security headers of an answer', () => {
  it.each([
    ['its own headers', () => new Response('x', { status: 201, headers: { 'x-own': '1' } }), true],
    // fetch's redirect keeps its headers immutable: the answer is copied, status and all.
    ['headers that may not change', () => Response.redirect('https://example.com/to', 302), false],
  ])('are added to an answer with %s', async (_name, answer, inPlace) => {
    const before = answer();
    const after = withSecurityHeaders(before);
    expect(after === before).toBe(inPlace);
    // In place, both names hold one object, so this can fail only for the copy, which must keep
    // 302.
    expect(after.status).toBe(before.status);
    expect(after.headers.get('x-frame-options')).toBe('DENY');
    expect(after.headers.get('x-content-type-options')).toBe('nosniff');
    expect([after.headers.get('x-own'), after.headers.get('location')]).toEqual(
      inPlace ? ['1', null] : [null, 'https://example.com/to'],
    );
    if (inPlace) expect(await after.text()).toBe('x');
  });
});
