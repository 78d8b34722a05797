import {
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

// A NUL character is in no text the app sends, and PostgreSQL can keep or compare none: a query
// with one among its values is refused before it reaches either engine, as a malformed request
// (400), so that both engines answer alike.

export function check(value: unknown): void {
  if (typeof value === 'string' && value.includes('\0')) {
    throw Object.assign(new Error('a value holds a NUL character'), { statusCode: 400 });
  }
}

class NulCheck extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    check(node.value);
    return super.transformValue(node);
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    for (const value of node.values) check(value);
    return super.transformPrimitiveValueList(node);
  }
}

export class NulGuard implements KyselyPlugin {
  private readonly transformer = new NulCheck();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
