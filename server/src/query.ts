import type { Doc, Table } from './db';
import type { Engine } from './engine';
import { parseDoc } from './db';
import { badRequest } from './errors';

export const MAX_LIMIT = 1000;

export interface ListSpec {
  table: Table;
  /** top-level fields a `fieldsToSelect` path may start with */
  fields: ReadonlySet<string>;
  /** query key -> indexed column */
  filters: Readonly<Record<string, string>>;
  /** sort words of this resource only, beside the common ones */
  sorts?: Readonly<Record<string, string>>;
}

/**
 * A query picks an order by its key, and the value goes into ORDER BY. The createdAt orders end
 * with id so that records of the same instant keep their places from one page to the next.
 */
const SORTS: Readonly<Record<string, string>> = {
  'createdAt DESC': 'created_at DESC, id DESC',
  'createdAt ASC': 'created_at ASC, id ASC',
  'id DESC': 'id DESC',
  'id ASC': 'id ASC',
};
export const SORT_WORDS = Object.keys(SORTS);

export type QueryInput = Record<string, string | number | undefined>;

/**
 * The sql must hold one ? for each entry of params, in the same order.
 */
export interface Where {
  sql: string;
  params: unknown[];
}

export interface ListOptions {
  where?: Where[];
  /** order when the query names none */
  defaultOrder?: string;
  /** whether the table has a created_at column, so "createdAt" sorts can use it */
  maxLimit?: number;
  /** the number of all matches, when it can be told without counting them */
  count?: () => Promise<number>;
}

/** The `fieldsToSelect` paths, checked against the record's fields; undefined for "all fields". */
export function parseFieldList(spec: ListSpec, value: unknown): string[][] | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw badRequest('fieldsToSelect must be a text');
  const paths = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (paths.length === 0) return undefined;
  return paths.map((path) => {
    const segments = path.split('.');
    if (segments.some((s) => !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(s)) || segments.length > 6) {
      throw badRequest(`Unknown field in fieldsToSelect: ${path}`, 'invalidField');
    }
    if (!spec.fields.has(segments[0] as string))
      throw badRequest(`Unknown field in fieldsToSelect: ${path}`, 'invalidField');
    return segments;
  });
}

/**
 * true stands for the whole value, a nested map for only the keys it names.
 */
type Tree = Map<string, Tree | true>;

function buildTree(paths: string[][]): Tree {
  const root: Tree = new Map();
  for (const segments of paths) {
    let node = root;
    segments.forEach((segment, index) => {
      const last = index === segments.length - 1;
      const existing = node.get(segment);
      if (existing === true) return;
      if (last) {
        // A path that ends here replaces a narrower one: "a.b,a" selects all of a.
        node.set(segment, true);
        return;
      }
      const next: Tree = existing ?? new Map();
      // Paths with a common start share a node, so "a.b,a.c" gives one a holding both b and c.
      node.set(segment, next);
      node = next;
    });
  }
  return root;
}

function projectValue(value: unknown, tree: Tree | true): unknown {
  if (tree === true) return value;
  if (Array.isArray(value)) return value.map((item) => projectValue(item, tree));
  // A path that goes on below a plain value or null finds nothing, and the key is then left out of
  // the result.
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, sub] of tree) {
    // Own keys only, so a path such as "constructor" does not pick up an inherited property.
    if (!Object.hasOwn(record, key)) continue;
    const projected = projectValue(record[key], sub);
    if (projected !== undefined) out[key] = projected;
  }
  return out;
}

/** Only the named paths of a record (nested ones through lists too), always with its `id`. */
export function project(doc: Doc, paths: string[][] | undefined): Doc {
  // Without paths the caller gets the same object back, not a copy.
  if (!paths) return doc;
  const out = projectValue(doc, buildTree(paths)) as Doc;
  if (doc.id !== undefined) out.id = doc.id;
  return out;
}

export function splitIds(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Runs a list query: filters, sort, paging, and the count of all matches; [id, JSON text] rows. */
export async function runListText(
  db: Engine,
  spec: ListSpec,
  query: QueryInput,
  options: ListOptions = {},
): Promise<{ rows: [string, string][]; total: number }> {
  const where: Where[] = [...(options.where ?? [])];
  if (query.id !== undefined) where.push({ sql: 'id = ?', params: [String(query.id)] });
  if (query.ids !== undefined) {
    const ids = splitIds(query.ids);
    if (ids.length > 0) {
      const { sql, param } = db.oneOf('id', ids);
      where.push({ sql, params: [param] });
    }
  }
  for (const [key, column] of Object.entries(spec.filters)) {
    const value = query[key];
    if (value !== undefined && value !== '') where.push({ sql: `${column} = ?`, params: [String(value)] });
  }
  const whereSql = where.length > 0 ? `WHERE ${where.map((w) => `(${w.sql})`).join(' AND ')}` : '';
  const params = where.flatMap((w) => w.params);
  const sort = typeof query.sort === 'string' ? (spec.sorts?.[query.sort] ?? SORTS[query.sort]) : undefined;
  if (query.sort !== undefined && sort === undefined) throw badRequest('Unknown sort order', 'invalidSort');
  const order = sort ?? options.defaultOrder ?? 'id ASC';
  const maxLimit = options.maxLimit ?? MAX_LIMIT;
  const limit = query.limit === undefined ? maxLimit : Math.min(Number(query.limit), maxLimit);
  const skip = query.skip === undefined ? 0 : Number(query.skip);
  const count = async (): Promise<number> =>
    options.count
      ? options.count()
      : ((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${spec.table} ${whereSql}`, params))?.n ??
        0);
  // PostgreSQL visits the record of every row an OFFSET skips: past the first page it finds the
  // page's ids in the index alone, then reads only their records. An order that ends with the
  // unique id makes that the same page in the same order.
  const pageSql =
    db.kind === 'postgres' && skip > 0 && /\bid (ASC|DESC)$/.test(order)
      ? `SELECT id, doc FROM ${spec.table} WHERE id IN (SELECT id FROM ${spec.table} ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`
      : `SELECT id, doc FROM ${spec.table} ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`;
  const page = db.all<{ id: string; doc: string }>(pageSql, [...params, limit, skip]);
  // past the first page the count is always wanted: asked beside the page, not after it
  const [found, counted] = await Promise.all([page, skip > 0 ? count() : undefined]);
  const rows = found.map((row): [string, string] => [row.id, row.doc]);
  // a first page that is not full holds every match
  if (skip === 0 && rows.length < limit) return { rows, total: rows.length };
  return { rows, total: counted ?? (await count()) };
}

/** Runs a list query: filters, sort, paging, and the count of all matches. */
export async function runList(
  db: Engine,
  spec: ListSpec,
  query: QueryInput,
  options: ListOptions = {},
): Promise<{ docs: Doc[]; total: number }> {
  const { rows, total } = await runListText(db, spec, query, options);
  return { docs: rows.map((row) => parseDoc(row[1])), total };
}

/** JSON schema of a list query string: the common keys plus the resource's own filters. */
export function listQuerySchema(extra: Record<string, object> = {}): object {
  // Keys not listed are not allowed by the schema, so a resource's filters have to be passed in
  // extra. As extra is spread last, it also replaces a common key of the same name.
  const idText = { type: 'string', maxLength: 200 };
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      id: idText,
      ids: { type: 'string', maxLength: 25 * 1001 },
      fieldsToSelect: { type: 'string', maxLength: 2000 },
      sort: { type: 'string', enum: SORT_WORDS },
      limit: { type: 'integer', minimum: 0, maximum: 100000 },
      skip: { type: 'integer', minimum: 0, maximum: 100000000 },
      ...extra,
    },
  };
}

export const filterText = { type: 'string', maxLength: 200 };
