// Paged lists: a page number in, one page of items with the number of the last page out.

/** Items per page of the promotion lists. */
export const PAGE_SIZE = 10

export const pageField = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const

/** The reply body of one page. */
export function pageOf<T>(list: T[], page: number, total: number, size = PAGE_SIZE) {
  return { list, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), total }
}

/** A count from the database (SQLite gives a number, PostgreSQL a bigint or its text). */
export const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)
