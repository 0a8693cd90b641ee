// Pieces of the seeded fuzzer in fault-hostile.test.ts: a repeatable random source, odd values,
// and requests built from a route's own schemas so that many of them get past validation.

/** mulberry32: small, fast and the same on every machine for the same seed. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick<T>(items: readonly T[]): T {
      return items[Math.floor(next() * items.length)]!;
    },
  };
}
export type Random = ReturnType<typeof seededRandom>;

/** Texts that have broken parsers, routers and queries elsewhere. */
export const oddTexts = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e309',
  'NaN',
  'Infinity',
  '99999999999999999999999',
  '0x10',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uFEFF',
  '\u202Eevil',
  'Ω≈ç√∫',
  '😀'.repeat(40),
  'x'.repeat(5000),
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '${7*7}',
  '{{7*7}}',
  'null',
  'true',
  '[]',
  '{}',
  'a\r\nSet-Cookie: x=1',
  '2026-02-30',
  '2026-13-01',
  '9999-99-99',
  '2026-01-04T00:00:00Z',
  'demo@gracechurch.example',
];

/** Path segments that try to leave the route or confuse the router. */
export const pathTricks = [
  '..',
  '%2e%2e',
  '%2e%2e%2f%2e%2e',
  '..%2f..%2f',
  '%',
  '%zz',
  '%c0%ae%c0%ae',
  '%ff%fe',
  '%00',
  '%0d%0a',
  'a%2Fb',
  ';',
  '1;x=1',
  '1%3B',
  '%20',
  '~',
  '1.json',
  '-0',
  '00000000001',
  '1e3',
  '18446744073709551617',
  '__proto__',
  'constructor',
];

export function oddValue(random: Random, depth = 0): unknown {
  const kinds: (() => unknown)[] = [
    () => null,
    () => true,
    () => false,
    () => 0,
    () => -1,
    () => 1.5,
    () => 2 ** 53 + 1,
    () => -(2 ** 63),
    () => 1e308,
    () => random.pick(oddTexts),
    () => [],
    () => ({}),
    () => (depth < 3 ? [oddValue(random, depth + 1), oddValue(random, depth + 1)] : []),
    () => (depth < 3 ? { $ne: oddValue(random, depth + 1), $gt: '' } : {}),
  ];
  return random.pick(kinds)();
}

/** A deep nesting of arrays or objects, as JSON text. */
export function deepJson(random: Random): string {
  const depth = random.pick([100, 1000, 10_000, 50_000]);
  return random.chance(0.5) ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  format?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  default?: unknown;
};

/** Known identifiers and dates of the database under test, so that plausible requests reach the handlers. */
export type Pools = { ids: Record<string, number[]>; dates: string[]; emails: string[] };

/** Which pool of identifiers a field or parameter name draws from. */
function poolFor(name: string, pools: Pools, context = ''): number[] {
  const key = name.toLowerCase().replace(/_?id$/, '').replace(/s$/, '');
  const fromContext = context.toLowerCase().replace(/s$/, '').replace(/ren$/, '');
  const table = {
    event: 'events',
    group: 'groups',
    person: 'people',
    people: 'people',
    child: 'children',
    record: 'attendance_records',
    attendance: 'attendance_records',
    user: 'users',
  } as Record<string, string>;
  return pools.ids[table[key] ?? table[fromContext] ?? ''] ?? pools.ids.events ?? [];
}

/** A value that satisfies the schema most of the time, drawn from the pools where the name suggests one. */
export function sample(schema: Schema | undefined, random: Random, pools: Pools, name = '', context = ''): unknown {
  if (!schema) return null;
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return random.pick(schema.enum);
  const options = schema.anyOf ?? schema.oneOf;
  if (options) return sample(random.pick(options), random, pools, name, context);
  const type = Array.isArray(schema.type) ? random.pick(schema.type) : schema.type;
  const lower = name.toLowerCase();
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(schema.properties ?? {})) {
        if (schema.required?.includes(key) || random.chance(0.5)) out[key] = sample(child, random, pools, key, context);
      }
      return out;
    }
    case 'array':
      return Array.from({ length: random.below(3) }, () => sample(schema.items, random, pools, name, context));
    case 'integer':
    case 'number':
      if (/id$/.test(lower) || lower === 'event') return random.pick(poolFor(name, pools, context).concat([1]));
      return schema.minimum ?? random.below(10);
    case 'boolean':
      return random.chance(0.5);
    case 'null':
      return null;
    case 'string':
    default: {
      if (/date/.test(lower)) return random.pick(pools.dates.concat(['2026-01-04']));
      if (/email/.test(lower) || schema.format === 'email') return random.pick(pools.emails.concat(['someone@example.com']));
      if (/id$/.test(lower) || lower === 'event' || schema.pattern?.includes('0-9'))
        return String(random.pick(poolFor(name, pools, context).concat([1])));
      if (/code|otp/.test(lower)) return random.pick(['123456', 'ABC123', 'ZZZZZZZZ']);
      const length = Math.max(schema.minLength ?? 1, Math.min(schema.maxLength ?? 12, 12));
      return 'Fuzz text'.padEnd(length, 'x').slice(0, Math.max(length, schema.minLength ?? 0));
    }
  }
}

/** The sample with one field broken: a wrong type, an odd text, a missing or an extra field. */
export function mutate(value: unknown, random: Random): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || random.chance(0.1)) return oddValue(random);
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const keys = Object.keys(copy);
  const choice = random.below(4);
  if (choice === 0 && keys.length > 0) delete copy[random.pick(keys)];
  else if (choice === 1) copy[random.pick(['isAdmin', 'organisation_id', 'role', 'id', 'status', 'hasOwnProperty'])] = oddValue(random);
  else if (keys.length > 0) copy[random.pick(keys)] = random.chance(0.3) ? mutate(copy[random.pick(keys)], random) : oddValue(random);
  return copy;
}
