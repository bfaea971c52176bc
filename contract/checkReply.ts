/*
 * Judges gateway replies by JSON schemas and puts each difference into words. `checkReply` first
 * tests the envelope that the replies share, then the error code, and only then the schema of the
 * path, so a refusal is not measured against data it does not carry. Path schemas are compiled on
 * first use and kept in a map for the life of the module. When a check fails, `describeErrors`
 * turns Ajv's errors into sentences that name the member, the value found and what is read there.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import contract from "./gatewayContract.json" with { type: "json" };

/** A reply judged by the contract: as the client reads it, refused by the gateway, or different. */
export type Verdict =
  | { readonly status: "conforms" }
  | { readonly status: "refused"; readonly errcode: number; readonly errmsg: string }
  | { readonly status: "differs"; readonly differences: readonly string[] };

type Schema = Record<string, unknown>;

const definitions = contract.definitions as Record<string, Schema>;
const replies = contract.replies as Record<string, Schema>;

export const describedPaths: readonly string[] = Object.keys(replies);

/**
 * `allErrors` collects the differences of a reply instead of stopping at the first. `verbose` puts
 * `data` and `parentSchema` on each error, and `describeErrors` needs both. `allowUnionTypes` lets
 * strict mode accept a list of types.
 */
const ajv = new Ajv({ allErrors: true, verbose: true, strict: true, allowUnionTypes: true });
/**
 * A reference such as `#/definitions/envelope` is looked up from the root of the schema being
 * compiled, so the definitions go into each compiled schema.
 */
const envelopeCheck = ajv.compile({ definitions, $ref: "#/definitions/envelope" });
const replyChecks = new Map<string, ValidateFunction>();

function replyCheck(path: string): ValidateFunction | undefined {
  const schema = replies[path];
  if (schema === undefined) return undefined;
  let check = replyChecks.get(path);
  if (check === undefined) {
    check = ajv.compile({ definitions, ...schema });
    replyChecks.set(path, check);
  }
  return check;
}

/** `/data/0/items/0/score` as `data[0].items[0].score`. */
export function memberName(instancePath: string, child?: string): string {
  const parts = instancePath.split("/").slice(1);
  if (child !== undefined) parts.push(child);
  let name = "";
  for (const raw of parts) {
    // `~1` is decoded before `~0`: the escaped `~01` must become `~1`, and the other order would
    // make it `/`.
    const part = raw.replace(/~1/g, "/").replace(/~0/g, "~");
    // Digits become an index, a first name stands bare and later names get a dot: `data`, then
    // `data[0]`, then `data[0].items`.
    name += /^\d+$/.test(part) ? `[${part}]` : name === "" ? part : `.${part}`;
  }
  return name === "" ? "the reply" : name;
}

const typeWords: Record<string, string> = {
  string: "a text",
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  null: "null",
  array: "a list",
  object: "a record",
};

function resolve(schema: unknown): Schema {
  const record = (schema ?? {}) as Schema;
  const ref = record["$ref"];
  if (typeof ref === "string" && ref.startsWith("#/definitions/")) {
    // Follows a chain of references to its end; an unknown name gives an empty record, which
    // `expected` words as "a value". Definitions that refer to each other in a ring would not end.
    return resolve(definitions[ref.slice("#/definitions/".length)]);
  }
  return record;
}

/** What the client reads there, in words: the schema's title, or its type. */
function expected(schema: unknown): string {
  const resolved = resolve(schema);
  if (typeof resolved["title"] === "string") return resolved["title"];
  const type = resolved["type"];
  if (typeof type === "string") return typeWords[type] ?? type;
  if (Array.isArray(type))
    return type.map((entry: unknown) => typeWords[String(entry)] ?? String(entry)).join(" or ");
  return "a value";
}

/** The value found, in words and shortened: `the text "满分"`, `the number 3.5`, `a record {"a":1,…}`. */
function found(value: unknown): string {
  const cut = (text: string) => (text.length > 24 ? `${text.slice(0, 24)}…` : text);
  // Text is cut before it is quoted, so the closing quote survives.
  if (typeof value === "string") return `the text ${JSON.stringify(cut(value))}`;
  if (value === null) return "null";
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "boolean") return `the value ${value}`;
  if (Array.isArray(value))
    return `a list of ${value.length}${value.length === 0 ? "" : ` ${cut(JSON.stringify(value))}`}`;
  if (typeof value === "object") return `a record ${cut(JSON.stringify(value))}`;
  return typeWords[typeof value] ?? typeof value;
}

/** Ajv's errors as one sentence per member; a failed choice (`anyOf`) stands for its branches. */
export function describeErrors(errors: readonly ErrorObject[]): string[] {
  // An error inside a branch has a path such as `…/anyOf/0/type`, which starts with the path of
  // the choice itself plus a slash. Such errors are dropped below, leaving one sentence for the
  // whole choice.
  const choices = errors.filter((error) => error.keyword === "anyOf").map((error) => error.schemaPath);
  const sentences = errors.flatMap((error) => {
    // Ajv reports `if` in addition to the errors of the `then` or `else` that failed, and those
    // name the member.
    if (error.keyword === "if") return [];
    if (choices.some((choice) => error.schemaPath.startsWith(`${choice}/`))) return [];
    if (error.keyword === "required") {
      // This error sits on the record that lacks the member, so the name is added to the path and
      // the expected type comes from the record's `properties`.
      const missing = String((error.params as { missingProperty: string }).missingProperty);
      const properties = (error.parentSchema?.["properties"] ?? {}) as Record<string, unknown>;
      return [
        `\`${memberName(error.instancePath, missing)}\`: missing where ${expected(properties[missing])} is read`,
      ];
    }
    return [
      `\`${memberName(error.instancePath)}\`: ${found(error.data)} where ${expected(error.parentSchema)} is read`,
    ];
  });
  return [...new Set(sentences)];
}

/** Judges one reply body of `path` against the contract. */
export function checkReply(path: string, body: unknown): Verdict {
  if (!envelopeCheck(body)) {
    return { status: "differs", differences: describeErrors(envelopeCheck.errors ?? []) };
  }
  const envelope = body as { errcode: number; errmsg?: unknown };
  if (envelope.errcode !== 0) {
    const errmsg = typeof envelope.errmsg === "string" ? envelope.errmsg : "";
    return { status: "refused", errcode: envelope.errcode, errmsg };
  }
  const check = replyCheck(path);
  if (check === undefined)
    return { status: "differs", differences: [`${path}: a path the contract does not describe`] };
  if (check(body)) return { status: "conforms" };
  // Ajv keeps the errors on the check function and replaces them at its next call, so they are
  // read at once.
  return { status: "differs", differences: describeErrors(check.errors ?? []) };
}
