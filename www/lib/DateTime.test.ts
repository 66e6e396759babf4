import { describe, expect, it } from 'vitest';
import { DateTime, addDays, displayToServerDate, serverToDisplayDate } from './DateTime';

describe('DateTime', () => {
  it.each([
    [new Date(2016, 0, 1, 0, 0, 0), '2016-01-01', '20160101000000', 'Janvier'],
    [new Date(2015, 11, 31, 23, 59, 59, 999), '2015-12-31', '20151231235959', 'Décembre'],
    [new Date(2015, 2, 5, 9, 7, 3), '2015-03-05', '20150305090703', 'Mars'],
    [new Date(2015, 7, 15, 13, 5, 9), '2015-08-15', '20150815130509', 'Août'],
  ])('%s gives %s, %s, %s', (d, date, stamp, month) => {
    const v = new DateTime(d);
    expect(v.mySQL.date).toBe(date);
    expect(v.mySQL.datetime).toBe(stamp);
    expect(v.monthName).toBe(month);
  });

  it('uses the 24-hour clock', () => {
    expect(new DateTime(new Date(2015, 0, 1, 12, 30, 0)).hour).toBe('12');
    expect(new DateTime(new Date(2015, 0, 1, 13, 5, 9)).hour).toBe('13');
  });

  it('keeps the instant it was made from when the caller moves its date', () => {
    const d = new Date(2015, 9, 1, 10, 0, 0);
    const v = new DateTime(d);
    d.setFullYear(2020);
    expect(v.mySQL.date).toBe('2015-10-01');
  });

  it('makes server dates that compare as texts in day order', () => {
    const a = new DateTime(new Date(2015, 9, 1)).mySQL.date;
    const b = new DateTime(new Date(2015, 8, 30)).mySQL.date;
    expect([a, b].sort()).toEqual([b, a]);
    expect('' < b).toBe(true);
  });

  it('adds calendar days across a month end', () => {
    expect(new DateTime(addDays(new Date(2015, 0, 31), 287)).mySQL.date).toBe('2015-11-14');
  });
});

describe('display and server dates', () => {
  it.each([
    ['05-03-2015', '2015-03-05'],
    ['', ''],
    ['5-3-2015', ''],
    ['2015-03-05', ''],
  ])('display %j → server %j', (display, server) => {
    expect(displayToServerDate(display)).toBe(server);
  });

  it.each([
    ['2015-03-05', '05-03-2015'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['0000-00-00 junk', ''],
  ])('server %j → display %j', (server, display) => {
    expect(serverToDisplayDate(server)).toBe(display);
  });
});

describe('reading a server date', () => {
  it.each([
    ['2015-03-05', { year: 2015, month: 3, day: 5 }],
    ['2015-3-5', null],
    ['05-03-2015', null],
    ['2015-03-05T10:00', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (text, parts) => {
    expect(DateTime.parseServerDate(text)).toEqual(parts);
  });

  it('gives the local day it names, at midnight, whatever the time zone', () => {
    const d = DateTime.fromServerDate('2015-10-20');
    expect(d?.mySQL.datetime).toBe('20151020000000');
    expect(DateTime.fromServerDate('20-10-2015')).toBeNull();
  });
});
