/*
 * Pins the filter, logic tree, select and order grammars by feeding strings to the parsers and
 * comparing the resulting trees. Each grammar has accepted inputs and refused ones, and a refusal
 * only has to throw, so the error's code and wording are not checked here. Nothing is shared
 * between cases, so they can run in any order.
 */
import { parseCondition, parseLogic, parseOrder, parseSelect } from './queryParse';

describe('parseCondition', () => {
  it.each([
    ['eq.a.b', { op: 'eq', value: 'a.b', negate: false }],
    ['not.is.null', { op: 'is', value: 'null', negate: true }],
    ['in.(a,"b,c","d\\"e",)', { op: 'in', value: ['a', 'b,c', 'd"e', ''] }],
    ['in.()', { op: 'in', value: [] }],
    ['fts(english).cat & dog', { op: 'fts', language: 'english', value: 'cat & dog' }],
  ])('reads %s', (expression, expected) => {
    // A partial match, so rows may leave out fields such as `kind` and `column`.
    expect(parseCondition('col', expression)).toMatchObject(expected);
  });

  // In order: an unknown operator, no dot, a list without parentheses, an unclosed quote, and a
  // language containing a space, which leaves the whole `fts(en glish)` to be looked up as an
  // operator.
  it.each(['nope.1', 'eq', 'in.a,b', 'in.("a)', 'fts(en glish).x'])('refuses %s', (expression) => {
    expect(() => parseCondition('col', expression)).toThrow();
  });

  it('refuses a column that is not a plain name', () => {
    expect(() => parseCondition('a"b', 'eq.1')).toThrow();
  });
});

describe('parseLogic', () => {
  it('reads nested trees with quoted values', () => {
    // `c.not.in.(…)` shows negation on a single condition, while `not.or(…)` negates a whole
    // group. The comma inside `"x,y"` must not split the list.
    expect(parseLogic('or', false, '(a.eq.1,and(b.gt.2,c.not.in.("x,y",z)),not.or(d.is.null))')).toEqual({
      kind: 'or',
      negate: false,
      items: [
        { kind: 'condition', column: 'a', op: 'eq', negate: false, value: '1', language: undefined },
        {
          kind: 'and',
          negate: false,
          items: [
            { kind: 'condition', column: 'b', op: 'gt', negate: false, value: '2', language: undefined },
            {
              kind: 'condition',
              column: 'c',
              op: 'in',
              negate: true,
              value: ['x,y', 'z'],
              language: undefined,
            },
          ],
        },
        {
          kind: 'or',
          negate: true,
          items: [
            { kind: 'condition', column: 'd', op: 'is', negate: false, value: 'null', language: undefined },
          ],
        },
      ],
    });
  });

  // The last two get past the check for outer parentheses and fail on the balance count: stripping
  // one pair leaves `a.eq.1)` and `and(a.eq.1`.
  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1))', '(and(a.eq.1)'])('refuses %s', (body) => {
    expect(() => parseLogic('or', false, body)).toThrow();
  });
});

describe('parseSelect and parseOrder', () => {
  it('reads columns, aliases, casts and embedded relations', () => {
    // `toEqual` treats an undefined property as absent, which is why `{ column: '*' }` can stand
    // beside items that spell out `alias: undefined`.
    expect(parseSelect('id,name:title,rank::text,author:profile!owner!inner(id,n:name),tags(*)')).toEqual([
      { column: 'id', alias: undefined, cast: undefined },
      { column: 'title', alias: 'name', cast: undefined },
      { column: 'rank', alias: undefined, cast: 'text' },
      {
        column: 'profile',
        alias: 'author',
        embed: {
          relation: 'profile',
          hint: 'owner',
          inner: true,
          spread: false,
          select: [
            { column: 'id', alias: undefined, cast: undefined },
            { column: 'name', alias: 'n', cast: undefined },
          ],
        },
      },
      {
        column: 'tags',
        alias: undefined,
        embed: { relation: 'tags', hint: undefined, inner: false, spread: false, select: [{ column: '*' }] },
      },
    ]);
  });

  it.each([
    [
      'data->a->>b',
      {
        column: 'data',
        path: [
          { arrow: '->', key: 'a' },
          { arrow: '->>', key: 'b' },
        ],
      },
    ],
    ['v:data->0::int', { column: 'data', alias: 'v', cast: 'int', path: [{ arrow: '->', key: '0' }] }],
    ['count()', { column: '*', aggregate: 'count' }],
    ['n:count()::text', { column: '*', alias: 'n', aggregate: 'count', aggregateCast: 'text' }],
    ['rank.sum()', { column: 'rank', aggregate: 'sum' }],
    ['rank::float8.avg()::int', { column: 'rank', cast: 'float8', aggregate: 'avg', aggregateCast: 'int' }],
    [
      '...note(title)',
      { column: 'note', embed: { relation: 'note', spread: true, select: [{ column: 'title' }] } },
    ],
    ['note_comment!inner()', { column: 'note_comment', embed: { inner: true, select: [] } }],
  ])('reads %s', (select, expected) => {
    // Wrapping the row in an array also checks that exactly one item came back.
    expect(parseSelect(select)).toMatchObject([expected]);
  });

  // `rank.drop()` has the shape of an embed, so it is refused for its relation name rather than as
  // an unknown aggregate. `x:...note(title)` fails likewise, because the dots end up in the
  // relation name.
  it.each([
    'id;drop',
    'a b',
    'x::text from y',
    'a:b:c',
    'rel(x;y)',
    'data->a;drop',
    'rank.drop()',
    'rank.sum()::text;x',
    'x:...note(title)',
  ])('refuses select %s', (select) => {
    expect(() => parseSelect(select)).toThrow();
  });

  it('reads order with direction and nulls', () => {
    // `d.nullslast` gives no direction and still sorts ascending; `nulls` is left out unless it
    // was written.
    expect(parseOrder('a,b.desc,c.asc.nullsfirst,d.nullslast')).toEqual([
      { column: 'a', descending: false },
      { column: 'b', descending: true },
      { column: 'c', descending: false, nulls: 'first' },
      { column: 'd', descending: false, nulls: 'last' },
    ]);
    expect(() => parseOrder('a.sideways')).toThrow();
  });
});
