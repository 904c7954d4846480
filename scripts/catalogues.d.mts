/*
 * Types the catalogue compiler and its Vite plugin for TypeScript importers.
 */
import type { Plugin } from 'vite';
export function compiledCatalogue(folder: string, language: string): Record<string, unknown>;
export function catalogues(folder: string): Plugin;
