import { Type, type TSchema } from 'typebox';

export const defaultPageSize = 50;
export const maxPageSize = 100;

/** Ids are PostgreSQL `integer` columns: anything above cannot name a row and must not reach the query. */
export const maxId = 2_147_483_647;

export const idParam = Type.Integer({ minimum: 1, maximum: maxId });

export const idParams = Type.Object({ id: idParam });

/** An identifier in a body, as a JSON number or a text of digits: the app sends the event's as the route's text. */
export const idValue = Type.Union([idParam, Type.String({ pattern: '^(?=[0-9]{1,10}$)0*[1-9][0-9]*$' })]);

/** The number an `idValue` names. */
export function toId(value: number | string): number {
  return Number(value);
}

export const pageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize })),
};

export type Page = { page: number; size: number };

export function pageOf(query: { page?: number; page_size?: number }): Page {
  return { page: query.page ?? 1, size: query.page_size ?? defaultPageSize };
}

/** A page of a list, named `title` in the API document. */
export function pagedBody<T extends TSchema>(item: T, title: string) {
  return Type.Object(
    {
      results: Type.Array(item),
      count: Type.Integer({ minimum: 0, description: 'Records over all pages.' }),
      next: Type.Union([Type.String(), Type.Null()], { description: 'The address of the next page, or null on the last.' }),
      previous: Type.Union([Type.String(), Type.Null()], { description: 'The address of the previous page, or null on the first.' }),
    },
    { title },
  );
}

export type Paged<T> = { results: T[]; count: number; next: string | null; previous: string | null };

/** The address of another page of the same list: the request's own path and query, `page` replaced. */
function pageAddress(url: string, page: number): string {
  const [path, query = ''] = url.split('?');
  const params = new URLSearchParams(query);
  params.set('page', String(page));
  return `${path}?${params.toString()}`;
}

export function paged<T>(url: string, { page, size }: Page, results: T[], count: number): Paged<T> {
  return {
    results,
    count,
    next: page * size < count ? pageAddress(url, page + 1) : null,
    previous: page > 1 ? pageAddress(url, Math.min(page - 1, Math.max(1, Math.ceil(count / size)))) : null,
  };
}
