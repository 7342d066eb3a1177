// How the SQLite areas run their statements: each SQL text compiled once, on one connection.
import Database from 'better-sqlite3';

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT');
}

/**
 * Makes `db.prepare` compile each SQL text once, on first use, and hand back that statement ever
 * after: compiling is a good part of a short query's cost. Every SQL text here comes from a fixed set.
 */
export function preparingOnce(db: Database.Database): Database.Database {
  const compiled = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = compiled.get(source);
    if (statement === undefined) {
      statement = Database.prototype.prepare.call(db, source) as Database.Statement;
      compiled.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepare as Database.Database['prepare'];
  return db;
}
