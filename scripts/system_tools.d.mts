/**
 * Types the table of outside programs and its lookups for TypeScript importers; a tool is missing
 * for a purpose when its `for` lists that purpose and `find` returns nothing.
 */
export interface SystemTool {
  name: string;
  package: string;
  for: Array<'test' | 'bench'>;
  find(): string | undefined;
}
export const systemTools: readonly SystemTool[];
export const redisServerPath: string;
export const caddyPath: string;
export const haproxyPath: string;
export function executable(path: string): boolean;
export function onPath(names: readonly string[]): string | undefined;
export function findMiniBrowser(): string | undefined;
export function missingTools(purpose: 'test' | 'bench'): SystemTool[];
export function nodeModulesInstalled(): boolean;
