/*
 * Pins down the small rules behind the group screens: reading a route id, paging a member list and
 * searching it. Each table row gives an input and its expected result, and no server or rendering
 * is involved.
 */
import { filterChildren, filterPeople, matchesSearch } from './memberSearch';
import { hasNextPage, showingText } from './paging';
import { groupIdOrZero, optionalGroupId } from './routeId';

// Leading digits count, so '12abc' reads as 12, while an array is refused. The two readers differ
// only in their answer to an unusable id: 0 or undefined.
test.each([
  ['12', 12, 12],
  ['12abc', 12, 12],
  ['007', 7, 7],
  ['abc', 0, undefined],
  ['-3', 0, undefined],
  ['', 0, undefined],
  [undefined, 0, undefined],
  [['12'], 0, undefined],
])('route id %j reads as %p on the detail page and %p on the create screens', (param, detail, create) => {
  expect(groupIdOrZero(param)).toBe(detail);
  expect(optionalGroupId(param)).toBe(create);
});

// A page holds 50 members: page 2 starts at 51, and its end is capped by the total, giving 51-51
// of 51.
test.each([
  [1, 49, 'Showing 1-49 of 49'],
  [1, 50, 'Showing 1-50 of 50'],
  [1, 51, 'Showing 1-50 of 51'],
  [2, 51, 'Showing 51-51 of 51'],
  [2, 87, 'Showing 51-87 of 87'],
  [1, 0, 'Showing 1-0 of 0'],
])('page %p of %p members: %s', (page, total, text) => {
  expect(showingText(page, total)).toBe(text);
});

test.each([
  ['http://x/api/v1/people/?page=2', true],
  ['', false],
  [null, false],
  [undefined, false],
])('next %j means a further page: %p', (next, expected) => {
  expect(hasNextPage(next)).toBe(expected);
});

describe('search', () => {
  const people = [
    { id: 1, name: 'Joanne Smith', email: 'jo@x.example', phone_number: '111' },
    { id: 2, name: 'Bob', email: 'hannah.ann@x.example', phone_number: null },
    { id: 3, name: 'Carl', email: undefined, phone_number: '+1 555 0100' },
    { id: 4, name: 'Dora', email: 'dora@x.example', phone_number: 'Ext. A7' },
  ];

  // 'ANN' finds "Joanne" by name and Bob by e-mail.
  test.each([
    ['ANN', [1, 2]],
    ['555', [3]],
    ['ext', []],
    ['Ext', [4]],
    ['a7', []],
    ['', [1, 2, 3, 4]],
    ['zz', []],
  ])('%j matches %j (name and e-mail ignore case, the phone is matched as typed)', (search, ids) => {
    expect(filterPeople(people, search).map((person) => person.id)).toEqual(ids);
  });

  test("a child row is searched by its person's fields, and an absent field matches nothing", () => {
    const children = [
      { id: 10, person: { name: 'Tim', email: null, phone_number: '999' } },
      { id: 11, person: { name: 'Ann' } },
    ];
    expect(filterChildren(children, '99').map((child) => child.id)).toEqual([10]);
    // Even an empty search needs a present field to match.
    expect(matchesSearch({}, '')).toBe(false);
  });
});
