/** What `/query` answers to every origin, on every host of the assistant: a web build served from
 * another origin (a development server) calls it with an `Authorization` header. */
export const QUERY_CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};
