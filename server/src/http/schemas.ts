// JSON schemas shared by the routes (types are checked without coercion).
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export function idOf(params: unknown): number {
  return Number((params as { id: string }).id);
}

export const anyObjectBody = { type: 'object' } as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
