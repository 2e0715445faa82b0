import { describe, expect, it } from 'vitest';
import type { CreatorProfile } from '../api/records';
import { fieldsFromProfile, profileUpdateBody, type EditorFields } from './profileUpdate';

const base = (more: Partial<EditorFields> = {}): EditorFields => ({
  bio: '',
  handles: {},
  counts: {},
  avgViews: '',
  ...more,
});

describe('profile update body', () => {
  it.each<[string, Partial<EditorFields>, string | null, object]>([
    ['a blank bio goes out as null, and nothing else', { bio: ' \n ' }, null, { bio: null }],
    ['the bio is trimmed', { bio: '  Bonjour  ' }, null, { bio: 'Bonjour' }],
    [
      'a photo uploaded here goes out by its key',
      {},
      'up/7.jpg',
      { bio: null, avatarKey: 'up/7.jpg' },
    ],
    [
      'handles as typed, blank ones left out',
      { handles: { instagram: ' @awa ', tiktok: '   ', facebook: '' } },
      null,
      { bio: null, socialLinks: { instagram: ' @awa ' } },
    ],
    [
      'every handle cleared sends no socialLinks',
      { handles: { instagram: '' } },
      null,
      { bio: null },
    ],
    [
      'counts read as numbers, blank ones left out, the rest null',
      { counts: { instagram: ' 1200 ', tiktok: ' ', snapchat: '12k' } },
      null,
      { bio: null, followersPerPlatform: { instagram: 1200, snapchat: null } },
    ],
    [
      'every count cleared sends no followersPerPlatform',
      { counts: { tiktok: '' } },
      null,
      { bio: null },
    ],
    [
      'average views read as a number',
      { avgViews: ' 450 ' },
      null,
      { bio: null, avgViewsPerPost: 450 },
    ],
    [
      'average views that are no number',
      { avgViews: 'beaucoup' },
      null,
      { bio: null, avgViewsPerPost: null },
    ],
    ['blank average views are left out', { avgViews: '  ' }, null, { bio: null }],
  ])('%s', (_, fields, key, body) => {
    expect(profileUpdateBody(base(fields), key)).toStrictEqual(body);
  });
});

describe('fields of a profile', () => {
  const profile = (more: Partial<CreatorProfile>): CreatorProfile => ({
    nicheIds: [],
    socialLinks: {},
    followersPerPlatform: {},
    ...more,
  });

  it.each([
    [12.6, '13'],
    ['12.4', '12'],
    [0, ''],
    [undefined, ''],
  ])('average views of %j read %j', (avgViewsPerPost, text) => {
    expect(
      fieldsFromProfile(profile(avgViewsPerPost === undefined ? {} : { avgViewsPerPost })).avgViews,
    ).toBe(text);
  });

  it('writes counts as text and keeps the handles and the bio', () => {
    expect(
      fieldsFromProfile(
        profile({
          bio: 'Salut',
          socialLinks: { tiktok: '@awa' },
          followersPerPlatform: { tiktok: 3400, instagram: '120' },
        }),
      ),
    ).toEqual({
      bio: 'Salut',
      handles: { tiktok: '@awa' },
      counts: { tiktok: '3400', instagram: '120' },
      avgViews: '',
    });
    expect(fieldsFromProfile(profile({})).bio).toBe('');
  });

  it('an untouched profile without average views saves none', () => {
    expect(
      profileUpdateBody(fieldsFromProfile(profile({ avgViewsPerPost: 0 })), null),
    ).toStrictEqual({
      bio: null,
    });
  });
});
