import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { OperationContract } from '../../../contract/envelope.ts';
import { mainPath, v2Path } from '../http/operations.ts';

const contractDir = fileURLToPath(new URL('../../../contract/', import.meta.url));

function isOperation(value: unknown): value is OperationContract {
  if (!value || typeof value !== 'object') return false;
  const c = value as Partial<OperationContract>;
  return (
    typeof c.name === 'string' &&
    (c.base === 'main' || c.base === 'v2') &&
    (c.method === 'GET' || c.method === 'POST') &&
    typeof c.auth === 'boolean' &&
    typeof c.fields === 'object'
  );
}

/** Every operation any contract module declares, so a new one is tested the day it is declared. */
export async function allOperations(): Promise<OperationContract[]> {
  const found = new Map<string, OperationContract>();
  const files = readdirSync(contractDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  for (const file of files) {
    const module = (await import(`${contractDir}${file}`)) as Record<string, unknown>;
    for (const value of Object.values(module)) if (isOperation(value)) found.set(value.name, value);
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export interface Answer {
  status: number;
  body: string;
  /** The main envelope, or the inner value of a V2 reply; undefined when the body is no JSON. */
  value: unknown;
}

/** Sends one operation as the app would; `fields` may be anything, schema-conforming or not. */
export async function send(
  app: FastifyInstance,
  op: OperationContract,
  fields: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const url = op.base === 'main' ? mainPath(op.name) : v2Path(op.name);
  const request: InjectOptions = { method: op.method, url, headers };
  if (op.method === 'GET') {
    const query: Record<string, string> = {};
    if (fields && typeof fields === 'object')
      for (const [k, v] of Object.entries(fields))
        if (v !== undefined) query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
    request.query = query;
  } else request.payload = JSON.stringify(fields ?? null);
  const res = await app.inject(request);
  let value: unknown;
  try {
    const parsed = JSON.parse(res.body) as Record<string, unknown>;
    value = op.base === 'v2' && typeof parsed?.d === 'string' ? JSON.parse(parsed.d) : parsed;
  } catch {
    value = undefined;
  }
  return { status: res.statusCode, body: res.body, value };
}

/** The request layer's own refusals (bad input, not signed in, not yours, too many). */
export const LAYER_REFUSALS = [400, 401, 403, 429];

/** True when the answer refuses in its base's envelope. */
export function isRefusal(op: OperationContract, answer: Answer): boolean {
  const v = answer.value as Record<string, unknown> | undefined;
  if (!v || typeof v !== 'object') return false;
  return op.base === 'main' ? v.code !== 0 : v.Code === 0 && typeof v.Message === 'string';
}
