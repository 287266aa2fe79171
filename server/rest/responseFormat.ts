import { RestError } from './restError';

export type BodyFormat = 'json' | 'stripped' | 'csv';

export interface ResponseFormat {
  /** `application/vnd.pgrst.object+json`: one object, or 406. */
  single: boolean;
  body: BodyFormat;
  contentType: string;
}

const json = 'application/json';
const object = 'application/vnd.pgrst.object+json';
const array = 'application/vnd.pgrst.array+json';

/** What the `Accept` header asks for, among what the hosted service can answer. */
export function responseFormat(accept: string | undefined): ResponseFormat {
  const wanted = (accept ?? '*/*')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of wanted) {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim());
    const stripped = parameters.includes('nulls=stripped');
    if (type === object) {
      return {
        single: true,
        body: stripped ? 'stripped' : 'json',
        contentType: `${object}${stripped ? ';nulls=stripped' : ''}; charset=utf-8`,
      };
    }
    if (type === array) {
      return {
        single: false,
        body: stripped ? 'stripped' : 'json',
        contentType: `${array}${stripped ? ';nulls=stripped' : ''}; charset=utf-8`,
      };
    }
    if (type === 'text/csv') return { single: false, body: 'csv', contentType: 'text/csv; charset=utf-8' };
    if (type === json || type === '*/*' || type === 'application/*') {
      return { single: false, body: 'json', contentType: `${json}; charset=utf-8` };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${wanted.join(', ')}`);
}

/** The aggregate that turns the rows of `alias` into the response body, as text. */
export function bodySql(format: BodyFormat, alias: string): string {
  if (format === 'stripped') return `coalesce(json_agg(json_strip_nulls(to_json(${alias}))), '[]')::text`;
  if (format === 'csv') {
    // A header from the first row's keys, then each row in the composite text form without its parentheses.
    const header = `coalesce((select string_agg(_k, ',') from json_object_keys(row_to_json((array_agg(${alias}))[1])) _k), '')`;
    const rows = `coalesce(string_agg(substring(${alias}::text, 2, length(${alias}::text) - 2), chr(10)), '')`;
    return `(${header} || chr(10) || ${rows})`;
  }
  return `coalesce(json_agg(${alias}), '[]')::text`;
}
