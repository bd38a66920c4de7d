/*
 * Checks how providerRows filters, orders and marks providers, without rendering the page.
 * Responses are built from plain JSON, and the rows are folded into strings, so one comparison
 * covers order and bold marking together.
 */
import { describe, expect, it } from 'vitest';
import { AvailableProviderListResponse } from '../kavo_api/providers';
import { providerRows } from './provider_select_page';

/**
 * Entries are typed unknown so that tests can pass nulls and providers with fields left out.
 */
const list = (preferred: number | null, providers: unknown[]) =>
  AvailableProviderListResponse.fromJson({ preferred_provider_id: preferred, providers })!;

const alphaBeta = [
  { id: 1, title: 'Alpha', name: 'first' },
  { id: 2, title: 'Beta', name: 'second' },
];

/** The rows as "title" or "*title*" for a bold one. */
const shown = (l: AvailableProviderListResponse | null | undefined, search: string) =>
  providerRows(l, search).map((r) => (r.preferred ? `*${r.provider.title}*` : r.provider.title));

describe('providerRows', () => {
  // "first" finds Alpha through its name, not its title. " alpha" finds nothing because the search
  // text is not trimmed.
  it.each([
    ['', ['*Beta*', 'Alpha']],
    ['ALP', ['Alpha']],
    ['ta', ['*Beta*']],
    ['SECOND', ['*Beta*']],
    ['first', ['Alpha']],
    [' alpha', []],
    ['zzz', []],
  ])('the search %j shows %j (preferred Beta first and bold)', (search, expected) => {
    expect(shown(list(2, alphaBeta), search)).toEqual(expected);
  });

  it('a search that filters out the preferred provider keeps the server order, none bold', () => {
    const three = [...alphaBeta, { id: 3, title: 'Alpine', name: 'third' }];
    // Beta, the preferred one, does not contain "al", so there is nothing to move to the front.
    expect(shown(list(2, three), 'al')).toEqual(['Alpha', 'Alpine']);
    // Alpine moves from the last place to the first, and the other two keep their order.
    expect(shown(list(3, three), '')).toEqual(['*Alpine*', 'Alpha', 'Beta']);
  });

  it('a preferred id that no provider has leaves the server order, none bold', () => {
    expect(shown(list(9, alphaBeta), '')).toEqual(['Alpha', 'Beta']);
    expect(shown(list(null, alphaBeta), '')).toEqual(['Alpha', 'Beta']);
  });

  it('matches only by name when there is no title, and only by title when there is no name', () => {
    const partial = [
      { id: 1, name: 'north' },
      { id: 2, title: 'South' },
    ];
    expect(providerRows(list(null, partial), 'nor').map((r) => r.provider.id)).toEqual([1]);
    expect(providerRows(list(null, partial), 'sou').map((r) => r.provider.id)).toEqual([2]);
  });

  it('skips null entries of the list and shows the others', () => {
    expect(shown(list(2, [null, ...alphaBeta, null]), '')).toEqual(['*Beta*', 'Alpha']);
  });

  // Each case is wrapped in its own array because it.each spreads a row into arguments. The last
  // one has neither a list nor a preferred id.
  it.each([[undefined], [null], [list(1, [])], [AvailableProviderListResponse.fromJson({})!]])(
    'no rows for an absent or empty list (%#)',
    (l) => {
      expect(providerRows(l, '')).toEqual([]);
    },
  );
});
