// The ways the double's answers vary, as the service's are seen to from one query to another.
import { isObject, type Json, type JsonObject } from './answers.ts';

/**
 * The ways the service's answers are seen to vary from one query to another, and how its routes
 * are seen to refuse: the double answers in each as it is switched on.
 */
export type DoubleVariation =
  /** Flags come as 0 and 1 where other answers have booleans. */
  | 'flags-as-numbers'
  /** An album's items carry only their ids and pictures (and video), no kind. */
  | 'children-without-kind'
  /** web_profile_info answers 400 ("make sure you are logged in"), as for many public accounts. */
  | 'profile-400'
  /** The REST feed answers 401. */
  | 'feed-401'
  /** The post query by document id answers `execution error` 4630001 ("Media not found…"). */
  | 'execution-error-4630001'
  /** The post query by document id answers `execution error` 1675004 ("Rate limit exceeded"). */
  | 'execution-error-1675004';

export const doubleVariations: readonly DoubleVariation[] = [
  'flags-as-numbers',
  'children-without-kind',
  'profile-400',
  'feed-401',
  'execution-error-4630001',
  'execution-error-1675004',
];

/** "flags-as-numbers, feed-401" → the variations named; an unknown name fails the start. */
export function readVariations(value: string | undefined): DoubleVariation[] {
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.map((name) => {
    const known = doubleVariations.find((variation) => variation === name);
    if (known === undefined)
      throw new Error(
        `TOVIK_DOUBLE_VARY names no variation "${name}"; they are ${doubleVariations.join(', ')}`,
      );
    return known;
  });
}

// The album items' members that say what they are, and leave out nothing the app needs.
const childKindMembers = ['media_type', '__typename', 'is_video', 'carousel_parent_id', 'product_type'];

/** An answer as the set variations change it. */
export function varied(answer: JsonObject, variations: ReadonlySet<DoubleVariation>): JsonObject {
  const numbers = variations.has('flags-as-numbers');
  const kindless = variations.has('children-without-kind');
  if (!numbers && !kindless) return answer;
  const change = (value: Json, key: string): Json => {
    if (typeof value === 'boolean') return numbers ? (value ? 1 : 0) : value;
    if (Array.isArray(value)) {
      const items = value.map((element) => change(element, ''));
      return kindless && key === 'carousel_media' ? items.map(withoutKind) : items;
    }
    if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, change(v, k)]));
    return value;
  };
  const changed = change(answer, '');
  return isObject(changed) ? changed : answer;
}

function withoutKind(child: Json): Json {
  if (!isObject(child)) return child;
  return Object.fromEntries(Object.entries(child).filter(([key]) => !childKindMembers.includes(key)));
}
