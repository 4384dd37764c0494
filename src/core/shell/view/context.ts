/*
 * Gives Vue's provide and inject a typed key for the shell.
 */
import type { InjectionKey } from 'vue';
import type { Shell } from '../shell.ts';

export const SHELL: InjectionKey<Shell> = Symbol('shell');
