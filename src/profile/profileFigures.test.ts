import { describe, expect, it } from 'vitest';
import {
  followerPills,
  nicheWords,
  profileSubline,
  samplesNote,
  scoreFill,
  scorePercent,
  totalFollowers,
  unreadNote,
} from './profileFigures';

describe('engagement score', () => {
  it.each([
    [0.456, 46, 46],
    ['0.456', 46, 46],
    [0.145, 15, 15],
    [0.125, 13, 13],
    [0.004, 0, 0],
    [0.005, 1, 1],
    [1, 100, 100],
    [1.3, 130, 100],
    [0, null, 0],
    ['0', null, 0],
    ['', null, 0],
    [null, null, 0],
    [undefined, null, 0],
    ['abc', null, 0],
  ])('%j reads %j and fills %j %%', (value, score, fill) => {
    expect(scorePercent(value)).toBe(score);
    expect(scoreFill(scorePercent(value))).toBe(fill);
  });
});

describe('declared audience', () => {
  it('adds counts given as numbers or texts, and writes each pill with its French name', () => {
    const followers = { instagram: 12_500, whatsapp_status: '800', snapchat: 0 };
    expect(totalFollowers(followers)).toBe(13_300);
    expect(followerPills(followers).map((p) => p.text)).toEqual([
      'Instagram 12,5 k',
      'Statut WhatsApp 800',
      'Snapchat 0',
    ]);
    expect(totalFollowers({})).toBe(0);
    expect(totalFollowers(undefined)).toBe(0);
  });

  it('keeps the key of a platform it does not know', () => {
    expect(followerPills({ threads: 3 } as never).map((p) => p.text)).toEqual(['threads 3']);
  });
});

describe('sub-line', () => {
  const categories = [
    { id: 1, name: 'Mode & accessoires' },
    { id: '2', name: 'Beauté' },
  ];

  it.each([
    ['Cotonou', [1, 2], 'Cotonou · Mode, Beauté'],
    ['Cotonou', [2, 99], 'Cotonou · Beauté'],
    [undefined, ['1'], 'Mode'],
    ['', [99], '+229 0197000001'],
    [undefined, [], '+229 0197000001'],
  ])('city %j with niches %j reads %j', (city, ids, line) => {
    expect(profileSubline(city, nicheWords(ids, categories), '+229 0197000001')).toBe(line);
  });
});

describe('menu notes', () => {
  const of = (...statuses: string[]) => statuses.map((status) => ({ status }));

  it.each([
    [of('approved', 'requested', 'requested'), { text: '1 accordé', tone: 'good' }],
    [of('approved', 'approved', 'refused'), { text: '2 accordés', tone: 'good' }],
    [of('requested', 'requested', 'refused'), { text: '2 en attente', tone: 'muted' }],
    [of('requested'), { text: '1 en attente', tone: 'muted' }],
    [of('refused'), null],
    [of(), null],
  ])('samples %j give %j', (samples, note) => {
    expect(samplesNote(samples)).toEqual(note);
  });

  it.each([
    [0, null],
    [1, { text: '1 non lue', tone: 'muted' }],
    [3, { text: '3 non lues', tone: 'muted' }],
  ])('%i unread give %j', (unread, note) => {
    expect(unreadNote(unread)).toEqual(note);
  });
});
