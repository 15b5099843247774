// What the tests of the app and the end-to-end suite share: a real recipe server and a fault proxy.
export { appDir, repoRoot, RecipeServer, TestRecipeServer } from './recipe-server';
export type { Answer, ServerOptions, Variant } from './recipe-server';
export { FaultProxy } from './fault-proxy';
export { png } from './png';
export { MIRRORED_FIELDS } from './mirror';
