/** The fields of a server recipe that the local mirror keeps as they are: what the tests compare. */
export { MIRRORED_RECIPE_FIELDS as MIRRORED_FIELDS } from '@tellora/protocol/fields';
