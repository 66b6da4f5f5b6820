import { SqliteDbConnection, SqlRow, SqlValue } from '../../platform/sqlite-port';
import { DatabaseService } from './database.service';

/** Rows of a query on the current connection; every value is bound, never spliced in. */
export async function queryRows<T = SqlRow>(
  database: DatabaseService,
  statement: string,
  values?: SqlValue[],
): Promise<T[] | undefined> {
  await database.whenReady();
  const db: SqliteDbConnection | null = database.dbConnection.value;
  if (!db) throw new Error('The database is not open yet');
  const result = await db.query(statement, values);
  return result.values as T[] | undefined;
}

/** "?,?,?" for `count` bound parameters. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}
