import { describeInput } from "../json-input.ts";

/** The query object the client sends with a tagged listen or a get (`q`). */
export interface QueryParams {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: "l" | "r";
  i?: string;
}

export class InvalidQueryError extends Error {}

const QUERY_FIELD_CHECKS: Record<keyof QueryParams, (value: unknown) => boolean> = {
  sp: isIndexValue,
  ep: isIndexValue,
  sn: (value) => typeof value === "string",
  en: (value) => typeof value === "string",
  sin: (value) => typeof value === "boolean",
  ein: (value) => typeof value === "boolean",
  l: (value) => Number.isInteger(value) && (value as number) > 0,
  vf: (value) => value === "l" || value === "r",
  i: (value) => typeof value === "string",
};

function isIndexValue(value: unknown): boolean {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

/** The query object of a request (absent for none), checked field by field. */
export function checkedQuery(value: unknown): QueryParams | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new InvalidQueryError("the query must be an object");
  }
  for (const [name, field] of Object.entries(value)) {
    const check = Object.hasOwn(QUERY_FIELD_CHECKS, name)
      ? QUERY_FIELD_CHECKS[name as keyof QueryParams]
      : undefined;
    if (!check?.(field)) {
      throw new InvalidQueryError(
        `bad query field ${describeInput(name)}: ${describeInput(field)}`,
      );
    }
  }
  return value as QueryParams;
}
