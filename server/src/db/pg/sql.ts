import type pg from 'pg';

/**
 * What a PostgreSQL repository runs its statements on: the pool outside a transaction, the one
 * client holding the transaction inside it. Both pg.Pool and pg.PoolClient fit.
 */
export interface Sql {
  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<Row>>;
}
