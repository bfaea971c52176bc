import fc from "fast-check";

/**
 * Replies of every wrong shape, grown from a sample reply that the stand-in gateway gave: members
 * missing or null, numbers as text and text as numbers, empty and long lists, deep nesting, values of
 * an unexpected type, and `errcode` in every form.
 */

// Texts from an alphabet without the letters of "undefined", "null" and "NaN", so that any such
// word on the screen comes from the client and not from the generated reply.
const textUnits = [..."0123456789 .,-_/:*#%&'\"<>?!()[]{}=+@$^~`|\\你好词汇单元测试苹果香蕉ˈæ"];
const text = fc.string({ unit: fc.constantFrom(...textUnits), maxLength: 24 });
const longText = fc.string({ unit: fc.constantFrom(...textUnits), minLength: 300, maxLength: 2000 });

const numberAsText = fc.oneof(
  fc.integer({ min: -5, max: 100 }).map(String),
  fc.constantFrom("", " ", "1e3", "0x10", "-0", "Infinity", "3.5", "١٢"),
);

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e12 }),
  fc.constantFrom(-1, 0, 1, 2, Number.MAX_SAFE_INTEGER, -0, 0.1),
  text,
  numberAsText,
);

/** A value nested far deeper than any reply. */
const deepNesting = fc.tuple(fc.integer({ min: 20, max: 200 }), scalar).map(([depth, leaf]) => {
  let value: unknown = leaf;
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { data: value };
  return value;
});

/** Anything at all that JSON can carry, in place of a member. */
export const unexpected: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: longText },
  { weight: 2, arbitrary: fc.constantFrom([], {}, [null], [[]], [{}], "[]", "{}") },
  { weight: 2, arbitrary: fc.array(scalar, { maxLength: 6 }) },
  { weight: 2, arbitrary: fc.dictionary(text, scalar, { maxKeys: 4 }) },
  { weight: 1, arbitrary: deepNesting },
);

export const errcodeForms: fc.Arbitrary<unknown> = fc.constantFrom(
  0,
  "0",
  0.0001,
  -0,
  1,
  -1,
  -2,
  3,
  500,
  "-1",
  "",
  " 0",
  null,
  true,
  false,
  [],
  [0],
  {},
  { code: 0 },
  Number.MAX_SAFE_INTEGER,
);

/** A member that was missing, as JSON would leave it out. */
const missing = Symbol("missing");

function withoutMissing(entries: [string, unknown][]): Record<string, unknown> {
  return Object.fromEntries(entries.filter(([, value]) => value !== missing));
}

/** The sample changed somewhere: each node kept, replaced by a wrong value, or (in a record) left out. */
export function wrongShape(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  const keep = fc.constant(sample);
  if (depth > 6) return fc.oneof(keep, unexpected);
  if (Array.isArray(sample)) {
    const element = sample.length ? wrongShape(sample[0], depth + 1) : unexpected;
    const some = fc.array(
      fc.oneof(...sample.slice(0, 4).map((entry) => wrongShape(entry, depth + 1)), element),
      { maxLength: 6 },
    );
    const long = fc
      .tuple(fc.integer({ min: 200, max: 400 }), element)
      .map(([length, entry]) => Array.from({ length }, () => entry));
    // Long lists only near the top: nested ones would multiply into texts past any length.
    return fc.oneof(
      { weight: 3, arbitrary: keep },
      { weight: 4, arbitrary: some },
      { weight: 1, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: depth < 2 ? long : fc.constant([]) },
      { weight: 1, arbitrary: unexpected },
    );
  }
  if (sample !== null && typeof sample === "object") {
    const entries = Object.entries(sample);
    const members = fc.tuple(
      ...entries.map(([name, value]) =>
        fc
          .oneof(
            { weight: 4, arbitrary: fc.constant(value) },
            { weight: 3, arbitrary: wrongShape(value, depth + 1) },
            { weight: 1, arbitrary: fc.constant<unknown>(missing) },
          )
          .map((member): [string, unknown] => [name, member]),
      ),
    );
    return fc.oneof(
      { weight: 6, arbitrary: members.map(withoutMissing) },
      { weight: 1, arbitrary: unexpected },
    );
  }
  if (typeof sample === "number")
    return fc.oneof(keep, fc.constant(String(sample)), numberAsText, unexpected);
  if (typeof sample === "string") {
    const asNumber = Number(sample);
    return fc.oneof(
      keep,
      text,
      fc.constant(Number.isFinite(asNumber) && sample.trim() !== "" ? asNumber : sample.length),
      unexpected,
    );
  }
  return fc.oneof(keep, unexpected);
}

/** A whole reply body: the envelope with `errcode` in any form and its members grown from the sample. */
export function wrongReply(sample: unknown): fc.Arbitrary<unknown> {
  const record = (
    sample !== null && typeof sample === "object" && !Array.isArray(sample) ? sample : {}
  ) as Record<string, unknown>;
  const members = Object.fromEntries(Object.entries(record).filter(([name]) => name !== "errcode"));
  const envelope = fc
    .tuple(
      fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, { weight: 2, arbitrary: errcodeForms }),
      wrongShape(members),
    )
    .map(([errcode, rest]) =>
      rest !== null && typeof rest === "object" && !Array.isArray(rest) ? { errcode, ...rest } : rest,
    );
  return fc.oneof({ weight: 8, arbitrary: envelope }, { weight: 1, arbitrary: unexpected });
}
