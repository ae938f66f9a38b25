import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** A SQLite connection as Kysely's driver takes it, and whether it has a transaction open. */
export interface SqliteSource extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/**
 * SQLite for Kysely with reads on a connection of their own: a select that runs outside any transaction or
 * held connection goes to `reader`, at once, without waiting for the write connection (which group commit
 * holds for a whole batch). The reader sees what is committed, which is all such a read could see anyway: a
 * write outside a transaction commits before it answers, and one inside answers after its commit. Every other
 * statement, and everything inside a transaction, runs on `writer` as before. With `reader` the writer itself
 * (a database in memory), a read runs there only while no transaction is open on it.
 */
export function readRoutingDialect(writer: SqliteSource, reader: SqliteSource): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadRoutingDriver(new SqliteDriver({ database: writer }), writer, reader),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class ReadRoutingDriver implements Driver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly writer: SqliteSource,
    private readonly reader: SqliteSource,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.inner, this.writer, this.reader);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.beginTransaction(await routed(connection).held());
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction(await routed(connection).held());
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.rollbackTransaction(await routed(connection).held());
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.savepoint(await routed(connection).held(), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint(await routed(connection).held(), name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint(await routed(connection).held(), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await routed(connection).release();
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

function routed(connection: DatabaseConnection): RoutedConnection {
  if (!(connection instanceof RoutedConnection)) throw new Error('not a connection of this driver');
  return connection;
}

/**
 * One use of the database (a query, a transaction, a `connection()` block): it takes the write connection
 * with its first statement that needs it and keeps it until released, so a transaction stays on it whole.
 */
class RoutedConnection implements DatabaseConnection {
  private write: DatabaseConnection | null = null;

  constructor(
    private readonly inner: SqliteDriver,
    private readonly writer: SqliteSource,
    private readonly reader: SqliteSource,
  ) {}

  async held(): Promise<DatabaseConnection> {
    this.write ??= await this.inner.acquireConnection();
    return this.write;
  }

  async release(): Promise<void> {
    const write = this.write;
    this.write = null;
    if (write) await this.inner.releaseConnection();
  }

  private readsApart(query: CompiledQuery): boolean {
    if (this.write || !SelectQueryNode.is(query.query)) return false;
    return this.reader !== this.writer || !this.writer.inTransaction;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.readsApart(query)) {
      return { rows: this.reader.prepare(query.sql).all(query.parameters) as R[] };
    }
    return (await this.held()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.held()).streamQuery<R>(query, chunkSize);
  }
}
