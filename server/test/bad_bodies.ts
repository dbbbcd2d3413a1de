// Bodies that no write route may take, made from the routes' own field lists (write_routes.ts): the
// fixed table that the robustness test sends to every route, one named case each, and a generator of
// many more for the reliability run, which draws from that same table and adds random ones (bytes,
// any JSON value in a field's place). A route's good body needs the running site, so both read it late.
import fc from 'fast-check';
import { NOT_UTF8, encode, type FieldKind, type WriteRoute } from './write_routes';

/** Bodies of the wrong shape for every route. */
export const BAD_SHAPES: readonly [what: string, body: Buffer | undefined][] = [
  ['no body', undefined],
  ['broken JSON', Buffer.from('{"name": "x",')],
  ['JSON with trailing garbage', Buffer.from('{"name": "x"} x')],
  ['a JSON array', Buffer.from('[{"name": "x"}]')],
  ['a JSON string', Buffer.from('"x"')],
  ['a JSON number', Buffer.from('42')],
  ['JSON null', Buffer.from('null')],
  ['JSON true', Buffer.from('true')],
  ['NaN', Buffer.from('NaN')],
];

/** Values of the wrong type for a field of `kind`; null among them, for the fields that take none. */
function wrongValues(kind: FieldKind): readonly unknown[] {
  return kind === 'text' ? [7, true, {}, ['x'], null] : ['abc', true, {}, [1], null];
}

export type BadBody = [what: string, body: () => Buffer | undefined];

/**
 * Every fixed bad body of a route: the wrong shapes, then per field its wrong types, its
 * out-of-range numbers, an oversized text or one with bytes that are not UTF-8, and the field left
 * out where it is required. `good` answers the route's good body on the running site.
 */
export function badBodyTable(route: WriteRoute, good: () => Record<string, unknown>): BadBody[] {
  const cases: BadBody[] = BAD_SHAPES.map(([what, body]) => [what, () => body]);
  for (const [key, kind] of Object.entries(route.fields)) {
    const replaced = (value: unknown) => () => encode({ ...good(), [key]: value });
    for (const v of wrongValues(kind)) {
      if (v !== null || !route.nullable?.includes(key))
        cases.push([`"${key}": ${JSON.stringify(v)}`, replaced(v)]);
    }
    for (const n of route.numbers?.[key] ?? []) cases.push([`"${key}": ${String(n)}`, replaced(n)]);
    if (kind === 'text') {
      cases.push([`"${key}" of 5,000 characters`, replaced('x'.repeat(5000))]);
      cases.push([`"${key}" with bytes that are not UTF-8`, replaced(`Ruang ${NOT_UTF8}`)]);
    }
    if (!route.optional?.includes(key)) cases.push([`"${key}" missing`, replaced(undefined)]);
  }
  return cases;
}

/** Any value of another type than `kind` (null only where the field takes no null). */
function anyWrongValue(kind: FieldKind, nullable: boolean): fc.Arbitrary<unknown> {
  const others: fc.Arbitrary<unknown>[] = [
    fc.boolean(),
    fc.array(fc.jsonValue(), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue(), { maxKeys: 3 }),
    kind === 'text'
      ? fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
      : fc.string(),
  ];
  if (!nullable) others.push(fc.constant(null));
  return fc.oneof(...others);
}

/**
 * Generated bad bodies of a route: the fixed table's, any top-level value that is not an object,
 * any wrongly typed value in a field's place, and random bytes (bytes that happen to be JSON are
 * made a body that is cut short unless they are a wrong top-level value). `good` is the route's
 * good body on this site.
 */
export function badBodyArbitrary(route: WriteRoute, good: Record<string, unknown>): fc.Arbitrary<Buffer> {
  const nullable = new Set(route.nullable ?? []);
  const names = Object.keys(route.fields);
  const table = badBodyTable(route, () => good)
    .map(([, body]) => body())
    .filter((body): body is Buffer => body !== undefined);
  return fc.oneof(
    fc.constantFrom(...table),
    fc
      .oneof(
        fc.string(),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(fc.jsonValue(), { maxLength: 5 }),
      )
      .map(encode),
    fc
      .constantFrom(...names)
      .chain((name) =>
        anyWrongValue(route.fields[name]!, nullable.has(name)).map((value) =>
          encode({ ...good, [name]: value }),
        ),
      ),
    fc.uint8Array({ minLength: 1, maxLength: 200 }).map((bytes) => {
      const buffer = Buffer.from(bytes);
      try {
        const parsed: unknown = JSON.parse(buffer.toString('utf8'));
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? Buffer.from('{')
          : buffer;
      } catch {
        return buffer;
      }
    }),
  );
}
