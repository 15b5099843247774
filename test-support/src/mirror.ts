/** The fields of a server recipe that the local mirror keeps as they are: what the tests compare. */
export const MIRRORED_FIELDS = [
  'country',
  'ingredients',
  'name',
  'other',
  'preparation',
  'quantity',
  'quantityUnit',
  'rating',
  'time',
  'timeUnit',
] as const;
