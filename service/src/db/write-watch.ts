import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Counts the inserts, updates and deletes of each table that go through one database handle (its transactions
 * included), so that a cache in this process can tell that what it keeps may be out of date. Each write is
 * counted when it is sent and again when it has run, and every write transaction once more when it ends:
 * a read that overlapped a write, committed or not, always sees a changed count afterwards.
 * Raw SQL statements are not counted.
 */
export class WriteWatch implements KyselyPlugin {
  #counts = new Map<string, number>();
  #ended = 0;
  #running = new WeakMap<object, string[]>();

  /** A number that changes whenever one of `tables` may have changed. */
  version(tables: readonly string[]): number {
    let sum = this.#ended;
    for (const t of tables) sum += this.#counts.get(t) ?? 0;
    return sum;
  }

  /** A write transaction has committed or rolled back. */
  transactionEnded(): void {
    this.#ended++;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node);
    if (tables.length) {
      this.#bump(tables);
      this.#running.set(args.queryId, tables);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#running.get(args.queryId);
    if (tables) this.#bump(tables);
    return args.result;
  }

  #bump(tables: readonly string[]): void {
    for (const t of tables) this.#counts.set(t, (this.#counts.get(t) ?? 0) + 1);
  }
}

function writtenTables(node: RootOperationNode): string[] {
  const nodes: readonly OperationNode[] =
    node.kind === 'DeleteQueryNode'
      ? node.from.froms
      : node.kind === 'UpdateQueryNode' && node.table
        ? [node.table]
        : node.kind === 'InsertQueryNode' && node.into
          ? [node.into]
          : [];
  return nodes.map(tableName).filter((t): t is string => t !== undefined);
}

function tableName(node: OperationNode): string | undefined {
  const n = node as { kind: string; node?: OperationNode; table?: { identifier: { name: string } } };
  if (n.kind === 'AliasNode' && n.node) return tableName(n.node);
  return n.kind === 'TableNode' ? n.table?.identifier.name : undefined;
}
