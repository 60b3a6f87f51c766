/*
 * Shape of an answer pairing a version string with a URL.
 */
import { Type, type Static } from '@sinclair/typebox';

export const VersionAnswer = Type.Object({ version: Type.String(), url: Type.String() });
export type VersionAnswer = Static<typeof VersionAnswer>;
