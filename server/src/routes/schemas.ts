/** The "?_format=json" query the REST routes take. */
export const formatQuery = {
  type: 'object',
  properties: { _format: { type: 'string', enum: ['json'] } },
  additionalProperties: false,
} as const;

export const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;
