/*
 * Checks that plan slugs and catalog ids convert both ways, and that other values are refused.
 */
import { describe, expect, it } from 'vitest';
import { ehSlugPlano, idDoSlug, slugDoId } from './planos';

describe('plan slugs', () => {
  it.each([
    ['residencial', 1],
    ['comercial', 2],
    ['comercial120', 5],
  ] as const)('%s is catalog plan %d and back', (slug, id) => {
    expect(ehSlugPlano(slug)).toBe(true);
    expect(idDoSlug(slug)).toBe(id);
    expect(slugDoId(id)).toBe(slug);
  });

  // Plain objects inherit toString and __proto__, so only own keys may count; 3 fails because it
  // is not a string.
  it.each(['', 'Comercial', 'toString', '__proto__', 3])('%j is no slug', (v) => {
    expect(ehSlugPlano(v)).toBe(false);
  });

  it('an id without a slug has none', () => {
    expect(slugDoId(3)).toBeNull();
  });
});
