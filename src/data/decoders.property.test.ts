/*
 * Checks the fromJson decoders, and the reply envelope around them, against generated JSON instead
 * of hand-picked samples. One table states for each decoder which keys it reads, their types, and
 * the field and fallback each leads to. Generators derive valid, mistyped and incomplete records
 * from that table, and expectedFields works out from it the result a valid record must give. The
 * same properties then run once per table entry, so a decoder is covered by describing it there.
 * The last group puts those decoders behind HttpResult.fromJson, where a reader's TypeError may
 * pass through but no other error may.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpResult } from '../network/http_result';
// biome-ignore lint/suspicious/noShadowRestrictedNames: the app's proxy record, not the global Proxy.
import { Node, NodeInfo, Proxy } from './network_node';
import { LoginResult, UserExpiryDateInfo } from './user_data';

/**
 * Selects the generator in typedValue and wrongValue, so a new kind needs an entry in both.
 */
type Kind = 'int' | 'text' | 'real';

/** One JSON key of a record: its type, whether it must be present, and the field that keeps it. */
interface KeySpec {
  kind: Kind;
  required?: boolean;
  /**
   * Left out when the decoder checks the key's type but does not store it, like "quota" of
   * LoginResult.
   */
  field?: string;
  /** The field's value when the key is absent or null. */
  fallback?: unknown;
}

interface Decoder {
  name: string;
  fromJson: (json: unknown) => object;
  keys: Record<string, KeySpec>;
}

/**
 * The default fallback applies only when the argument is left out; Node passes null explicitly,
 * and that null is kept as the expected value.
 */
const text = (field?: string, fallback: unknown = ''): KeySpec => ({ kind: 'text', field, fallback });
const int = (field?: string, fallback: unknown = -1): KeySpec => ({ kind: 'int', field, fallback });
/**
 * Has no fallback, because a missing required key must throw and never yields a field.
 */
const requiredInt = (field?: string): KeySpec => ({ kind: 'int', required: true, field });

/**
 * Must mirror the decoders key by key: a key missing here is never tested with a wrong type, and
 * one marked optional by mistake makes the valid-record property fail.
 */
const decoders: Decoder[] = [
  {
    name: 'LoginResult',
    fromJson: LoginResult.fromJson,
    keys: {
      id: int('id'),
      username: text('username'),
      password: text(),
      passwordshow: text(),
      quota: int(),
      download: int(),
      upload: requiredInt(),
      usedays: requiredInt(),
      expirydate: text('expirydate'),
      googleemail: text(),
      photourl: text(),
      googleid: text('googleid'),
      googlename: text(),
      isvip: requiredInt('isVip'),
      isad: requiredInt(),
      isui: requiredInt('isui'),
      atoken: text('atoken'),
      rtoken: text('rtoken'),
      advertiseId: text('advertiseId'),
    },
  },
  {
    name: 'UserExpiryDateInfo',
    fromJson: UserExpiryDateInfo.fromJson,
    keys: {
      expirydate: int('expirydate'),
      nowtime: int('nowtime'),
      seconds: int(),
      atoken: text('atoken'),
      rtoken: text('rtoken'),
    },
  },
  {
    name: 'Node',
    fromJson: Node.fromJson,
    keys: {
      id: int('id', null),
      nodeip: text('nodeip', null),
      nodeport: text('nodeport', null),
      nodeadd: text('nodeadd', null),
      name: text('name', null),
      remarks: text('remarks', null),
      imageurl: text('imageurl', null),
    },
  },
  {
    name: 'Proxy',
    fromJson: Proxy.fromJson,
    keys: {
      id: text('nodeId'),
      password: text('password'),
      nodeip: text('nodeip'),
      nodeport: text('nodeport'),
      nodeadd: text('nodeadd'),
      atoken: text(),
      rtoken: text(),
    },
  },
  {
    name: 'NodeInfo',
    fromJson: NodeInfo.fromJson,
    keys: {
      latitude: { kind: 'real', required: true, field: 'latitude' },
      longitude: { kind: 'real', required: true, field: 'longitude' },
      city: text('city'),
      region: text('region'),
      country: text('country'),
      imageurl: text('imageurl'),
      atoken: text(),
      rtoken: text(),
    },
  },
];

/**
 * NaN and the infinities are left out because JSON has no form for them. Whole numbers belong to
 * "real" too, since a longitude of 13 is as valid as 52.5.
 */
const typedValue: Record<Kind, fc.Arbitrary<unknown>> = {
  int: fc.oneof(fc.integer(), fc.maxSafeInteger()),
  text: fc.string({ unit: 'grapheme' }),
  real: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer()),
};

const anyJson = fc.jsonValue();
/**
 * Lists and objects are wrong for every kind, so all three entries of wrongValue share this.
 */
const container = fc.oneof(fc.array(anyJson, { maxLength: 3 }), fc.dictionary(fc.string(), anyJson, { maxKeys: 3 }));

/** JSON values that are not of `kind`; -0 and 1e21 are integers to JSON, so only true fractions count as non-integers. */
const wrongValue: Record<Kind, fc.Arbitrary<unknown>> = {
  int: fc.oneof(
    fc.string(),
    fc.boolean(),
    container,
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
  ),
  text: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), container),
  real: fc.oneof(fc.string(), fc.boolean(), container),
};

/** A reply record of the decoder's shape: optional keys absent, null or set; unknown extra keys of any JSON. */
function validRecord(decoder: Decoder): fc.Arbitrary<Record<string, unknown>> {
  // A required key gets a typed value every time; an optional one may also be null, which the
  // decoders treat as missing.
  const entries = Object.entries(decoder.keys).map(([key, spec]) => {
    const value = spec.required ? typedValue[spec.kind] : fc.option(fc.option(typedValue[spec.kind], { nil: null }));
    return value.map((v): [string, unknown] => [key, v]);
  });
  // Names from the table are filtered out, as arbitrary JSON under them could have the wrong type.
  // The "in" test also drops inherited names such as "toString".
  const extra = fc.dictionary(
    fc.string().filter((key) => !(key in decoder.keys)),
    anyJson,
    { maxKeys: 3 },
  );
  return fc.tuple(fc.tuple(...entries), extra).map(([pairs, rest]) => {
    const record: Record<string, unknown> = { ...rest };
    // Written after the extras, so the table's keys have the last word.
    for (const [key, value] of pairs) if (value !== undefined) record[key] = value;
    return record;
  });
}

/**
 * Works out the fields a valid record must give. With ?? only null or undefined takes the
 * fallback, so 0 and "" survive. For Proxy, { id: '12', password: null } gives nodeId '12' and ''
 * for the other four fields, while "atoken" has no field and adds nothing.
 */
function expectedFields(decoder: Decoder, record: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(decoder.keys)) {
    if (spec.field) fields[spec.field] = record[key] ?? spec.fallback;
  }
  return fields;
}

/** The decoder's outcome: a record of its class, or a TypeError; anything else is a fault. */
function decodeOrTypeError(decoder: Decoder, json: unknown): object | TypeError {
  try {
    return decoder.fromJson(json);
  } catch (error) {
    if (error instanceof TypeError) return error;
    // Rethrowing makes the surrounding property fail and lets fast-check report the JSON that
    // caused it.
    throw error;
  }
}

describe.each(decoders.map((decoder) => [decoder.name, decoder] as const))('%s.fromJson', (_, decoder) => {
  it('reads every well-typed record, keeping the given values and the defaults of absent or null keys', () => {
    fc.assert(
      fc.property(validRecord(decoder), (record) => {
        // The spread turns the instance into a plain object of its own fields, so a decoder that
        // also stored a dropped or unknown key would fail the comparison.
        expect({ ...decoder.fromJson(record) }).toEqual(expectedFields(decoder, record));
      }),
    );
  });

  it('refuses a value of another JSON type under any key with a TypeError that names the key, not the value', () => {
    const keys = Object.keys(decoder.keys);
    // Exactly one key of a valid record is spoiled. The chain is needed because the wrong value
    // depends on the kind of the key just drawn. Null is not among the wrong values, since it
    // means missing, not mistyped.
    const broken = fc
      .tuple(validRecord(decoder), fc.constantFrom(...keys))
      .chain(([record, key]) =>
        wrongValue[decoder.keys[key]!.kind].map((wrong) => ({ record: { ...record, [key]: wrong }, key, wrong })),
      );
    fc.assert(
      fc.property(broken, ({ record, key }) => {
        expect(() => decoder.fromJson(record)).toThrow(TypeError);
        // All other keys are well typed, so the quoted name in the message can only be the spoiled
        // key's.
        expect(() => decoder.fromJson(record)).toThrow(`"${key}"`);
      }),
    );
  });

  // Only LoginResult and NodeInfo have required keys. The length check skips the test for the
  // others, as fc.constantFrom needs at least one value to choose from.
  const required = Object.entries(decoder.keys).filter(([, spec]) => spec.required);
  if (required.length > 0) it('refuses a record whose required key is absent or null', () => {
    const missing = fc
      .tuple(validRecord(decoder), fc.constantFrom(...required.map(([key]) => key)), fc.boolean())
      .map(([record, key, asNull]) => {
        // Changes a copy, so the drawn record stays as it was generated.
        const copy = { ...record };
        if (asNull) copy[key] = null;
        else delete copy[key];
        return copy;
      });
    fc.assert(
      fc.property(missing, (record) => {
        expect(() => decoder.fromJson(record)).toThrow(TypeError);
      }),
    );
  });

  it('answers any JSON value with a record or a TypeError, never another error', () => {
    // The void matters: fast-check passes a property that returns undefined or true, and would
    // count a returned record or error as a failure.
    fc.assert(fc.property(anyJson, (json) => void decodeOrTypeError(decoder, json)));
  });
});

describe('HttpResult.fromJson', () => {
  const envelope = fc.record({ code: fc.integer(), data: anyJson, msg: fc.string() });

  it('keeps code and msg and hands "data" to the reader, as it is', () => {
    fc.assert(
      fc.property(envelope, (body) => {
        // Collecting the arguments proves two things at once: the reader ran exactly once, and it
        // received the data unchanged.
        const given: unknown[] = [];
        const result = HttpResult.fromJson(body, (data) => {
          given.push(data);
          return 'read';
        });
        expect(given).toEqual([body.data]);
        expect([result.code, result.data, result.msg]).toEqual([body.code, 'read', body.msg]);
      }),
    );
  });

  it('refuses a non-integer code, a non-text msg or a body that is not an object with a TypeError', () => {
    // Four ways to break an envelope: a mistyped code, a mistyped msg, no msg at all, and a body
    // that is no object. The reader used below cannot throw, so the TypeError must come from
    // HttpResult itself.
    const broken = fc.oneof(
      envelope.chain((body) => wrongValue.int.map((code) => ({ ...body, code }))),
      envelope.chain((body) => wrongValue.text.map((msg) => ({ ...body, msg }))),
      envelope.map(({ code, data }) => ({ code, data })),
      fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.constant(null), fc.array(anyJson)),
    );
    fc.assert(
      fc.property(broken, (body) => {
        expect(() => HttpResult.fromJson(body, () => 'read')).toThrow(TypeError);
      }),
    );
  });

  it.each(decoders.map((decoder) => [decoder.name, decoder] as const))('with the %s reader answers any envelope with a result or a TypeError', (_, decoder) => {
    // Arbitrary data mostly exercises the reader's refusals, a valid record reaches the success
    // path, and bare JSON tests the envelope check.
    const body = fc.oneof(
      fc.record({ code: fc.integer(), data: anyJson, msg: fc.string() }),
      fc.record({ code: fc.integer(), data: validRecord(decoder), msg: fc.string() }),
      anyJson,
    );
    fc.assert(
      fc.property(body, (json) => {
        try {
          // A failed expectation here also lands in the catch, but it is no TypeError, so the test
          // still fails.
          expect(HttpResult.fromJson(json, decoder.fromJson)).toBeInstanceOf(HttpResult);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
