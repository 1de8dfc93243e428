/*
 * Gives TypeScript code the types of the plain JavaScript manual builder.
 */
import type { Plugin } from "vite";
export declare const MANUAL_FILE: string;
export declare function manualPage(markdown: string): string;
export declare function manualPlugin(source: string): Plugin;
