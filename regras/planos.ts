/**
 * The three plans the app links to by name (`/detalhes/comercial120/`) and their catalog ids.
 * Links, favourites and the detail screen resolve a plan's name through this one table.
 */

export const ID_POR_SLUG = { residencial: 1, comercial: 2, comercial120: 5 } as const;

export type SlugPlano = keyof typeof ID_POR_SLUG;

export function ehSlugPlano(v: unknown): v is SlugPlano {
  return typeof v === 'string' && Object.hasOwn(ID_POR_SLUG, v);
}

export function idDoSlug(slug: SlugPlano): number {
  return ID_POR_SLUG[slug];
}

/** The slug of a catalog id, or null for a plan the app does not link to by name. */
export function slugDoId(id: number): SlugPlano | null {
  for (const [slug, n] of Object.entries(ID_POR_SLUG)) if (n === id) return slug as SlugPlano;
  return null;
}
