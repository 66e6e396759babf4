// Her care path on the server: her situation and ticks, her appointments, and the calendar file
// a calendar parser reads back with every event, updated rather than doubled on a later export.
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carePath } from '../../protocol/carePath';
import { ERRORS } from '../src/errors';
import { buildTestApp, type SeededUser, type TestApp } from './helpers';

let t: TestApp;
let lea: SeededUser;
let nadia: SeededUser;

beforeAll(async () => {
  t = await buildTestApp();
  lea = await t.seed.user({
    u_email: 'lea@example.com',
    u_delivery: '2027-01-02',
    u_first_preg: '0',
  });
  nadia = await t.seed.user({ u_email: 'nadia@example.com' });
});
afterAll(() => t.close());

const as = (u: SeededUser, token = u.token) => ({
  read: (entity: string, action: string, args: Record<string, string> = {}) =>
    t.call(entity, action, { userId: u.u_id, ...args }, { token }),
});

const appointment = {
  date: '2026-09-14',
  time: '14:30',
  who: 'echographie',
  place: 'Cabinet d’échographie, 3 rue de l’Église; Lyon',
  note: 'Apporter la carte Vitale, les résultats\net l’ordonnance',
  step: '',
};

describe('her situation and her ticks', () => {
  it('are the same on her second device, and a tick taken back is gone', async () => {
    const second = (await t.signIn(lea.u_email, lea.password))!;
    const lea1 = as(lea);
    const lea2 = as(lea, second);
    expect(t.results(await lea1.read('CarePath', 'carepath'))).toEqual([
      { cp_children: '', cp_babies: '', cp_done: '' },
    ]);
    await lea1.read('CarePath', 'savesituation', { children: '2', babies: '1' });
    for (const step of ['declaration', 'consultation-1', 'declaration']) {
      expect((await lea1.read('CarePath', 'tickstep', { step, done: '1' })).statusCode).toBe(200);
    }
    expect(t.results(await lea2.read('CarePath', 'carepath'))).toEqual([
      { cp_children: '2', cp_babies: '1', cp_done: 'consultation-1,declaration' },
    ]);
    await lea2.read('CarePath', 'tickstep', { step: 'consultation-1', done: '0' });
    expect(t.results(await lea1.read('CarePath', 'carepath'))[0]!.cp_done).toBe('declaration');
  });

  it.each([
    [{ step: 'echographie-2', done: '1' }, 'unknown_step'],
    [{ step: 'declaration', done: 'oui' }, 'bad_arguments'],
  ])('refuses %j with %s, in French', async (args, code) => {
    const res = await as(nadia).read('CarePath', 'tickstep', args);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().error).toBe(code);
    expect(res.json().message).toMatch(/[a-zé]/);
  });
});

describe('her appointments', () => {
  it('are added, changed and deleted, in the order of their day and hour', async () => {
    const u = as(nadia);
    const add = async (a: Record<string, string>) =>
      t.results(await u.read('Appointment', 'saveappointment', a))[0]!.ap_id!;
    const later = await add({ ...appointment, date: '2026-10-01', time: '08:00' });
    const first = await add(appointment);
    const changed = {
      ...appointment,
      date: '2026-10-01',
      time: '08:00',
      appointmentId: later,
      who: 'maternite',
      step: 'anesthesie',
    };
    expect(t.results(await u.read('Appointment', 'saveappointment', changed))[0]!.ap_id).toBe(
      later,
    );
    expect(t.results(await u.read('Appointment', 'appointments'))).toEqual([
      {
        ap_id: first,
        ap_date: '2026-09-14',
        ap_time: '14:30',
        ap_who: 'echographie',
        ap_place: appointment.place,
        ap_note: appointment.note,
        ap_step: '',
        ap_shared: '0',
      },
      {
        ap_id: later,
        ap_date: '2026-10-01',
        ap_time: '08:00',
        ap_who: 'maternite',
        ap_place: appointment.place,
        ap_note: appointment.note,
        ap_step: 'anesthesie',
        ap_shared: '0',
      },
    ]);
    await u.read('Appointment', 'deleteappointment', { appointmentId: first });
    expect(t.results(await u.read('Appointment', 'appointments')).map((a) => a.ap_id)).toEqual([
      later,
    ]);
  });

  it('answers another account’s appointment as unknown, and leaves it as it was', async () => {
    const [mine] = t.results(await as(nadia).read('Appointment', 'saveappointment', appointment));
    const before = t.results(await as(nadia).read('Appointment', 'appointments'));
    for (const [action, args] of [
      ['saveappointment', { ...appointment, appointmentId: mine!.ap_id!, note: 'pris' }],
      ['deleteappointment', { appointmentId: mine!.ap_id! }],
    ] as const) {
      const res = await as(lea).read('Appointment', action, args);
      expect(res.statusCode, action).toBe(404);
      expect(res.json().error).toBe('unknown_appointment');
    }
    expect(t.results(await as(nadia).read('Appointment', 'appointments'))).toEqual(before);
  });

  it.each([
    [{ date: '2026-02-30' }, 'bad_appointment_date'],
    [{ time: '24:00' }, 'bad_appointment_time'],
    [{ time: '9h30' }, 'bad_appointment_time'],
    [{ who: 'dentiste' }, 'bad_appointment_kind'],
    [{ step: 'inconnue' }, 'unknown_step'],
  ] as const)('refuses %j with %s and keeps nothing', async (change, code) => {
    const u = as(nadia);
    const before = t.results(await u.read('Appointment', 'appointments')).length;
    const res = await u.read('Appointment', 'saveappointment', { ...appointment, ...change });
    expect(res.statusCode).toBe(ERRORS[code].status);
    expect(res.json().error).toBe(code);
    expect(t.results(await u.read('Appointment', 'appointments'))).toHaveLength(before);
  });
});

describe('the calendar file', () => {
  const parse = (body: string) => {
    const cal = new ICAL.Component(ICAL.parse(body));
    return cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  };

  it('holds every step on her dates and every appointment, each with its reminder', async () => {
    const u = as(lea);
    await u.read('Appointment', 'saveappointment', { ...appointment, step: 'consultation-6' });
    const res = await u.read('CarePath', 'calendar');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/calendar/);
    expect(res.headers['content-disposition']).toContain('mon-parcours-myninoa.ics');
    // Lines of at most 75 octets, ended by CRLF.
    for (const line of res.body.split('\r\n'))
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);

    const events = parse(res.body);
    // Her situation (two children before) sets her leave: 8 + 18 weeks.
    const steps = carePath('2027-01-02', { children: '2', babies: '1' });
    expect(events).toHaveLength(steps.length + 1);
    for (const step of steps) {
      const e = events.find((ev) => ev.uid === `parcours-${step.id}-${lea.u_id}@myninoa`)!;
      expect(e.summary).toBe(step.title);
      expect(e.startDate.toString()).toBe(step.start);
      // The end of an all-day event is the day after its last day.
      const last = e.endDate.clone();
      last.adjust(-1, 0, 0, 0);
      expect(last.toString()).toBe(step.end);
      expect(e.description).toContain(step.source.url);
      expect(e.component.getFirstSubcomponent('valarm')).not.toBeNull();
    }
    const leave = events.find((e) => e.uid.startsWith('parcours-conge-maternite'))!;
    expect([leave.startDate.toString(), leave.endDate.toString()]).toEqual([
      '2026-11-07',
      '2027-05-08',
    ]);

    const rdv = events.find((e) => e.uid.startsWith('rendez-vous-'))!;
    expect(rdv.summary).toBe('4e consultation prénatale (Échographie)');
    expect(rdv.location).toBe(appointment.place);
    expect(rdv.description).toBe(appointment.note);
    expect(rdv.startDate.toString()).toBe('2026-09-14T14:30:00');
    expect(
      rdv.component.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger')!.toString(),
    ).toBe('-P1D');
  });

  it('keeps each event’s UID on a later export, with a higher sequence', async () => {
    const first = parse((await as(lea).read('CarePath', 'calendar')).body);
    t.advance(60_000);
    const again = parse((await as(lea).read('CarePath', 'calendar')).body);
    expect(again.map((e) => e.uid)).toEqual(first.map((e) => e.uid));
    expect(again[0]!.sequence).toBeGreaterThan(first[0]!.sequence);
  });
});

describe('her rights', () => {
  it('her keepsake holds her ticks and appointments, and erasure removes them and her link', async () => {
    const u = await t.seed.user({ u_email: 'ines@example.com' });
    await as(u).read('CarePath', 'tickstep', { step: 'dentaire', done: '1' });
    await as(u).read('Appointment', 'saveappointment', appointment);
    const [made] = t.results(await as(u).read('CarePath', 'makesharelink'));
    const { unzipSync } = await import('fflate');
    const zip = unzipSync(new Uint8Array((await as(u).read('User', 'exportdata')).rawPayload));
    const json = JSON.parse(Buffer.from(zip['mon-compte.json']!).toString('utf8'));
    expect(json.mon_parcours.etapes_faites.map((d: { etape: string }) => d.etape)).toEqual([
      'dentaire',
    ]);
    expect(json.mon_parcours.rendez_vous).toEqual([
      {
        date: '2026-09-14',
        heure: '14:30',
        avec: 'echographie',
        lieu: appointment.place,
        note: appointment.note,
        etape: '',
        partage_avec_l_autre_parent: false,
      },
    ]);
    expect(json.mon_parcours.lien_pour_l_autre_parent_cree_le).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    await t.call(
      'User',
      'deleteaccount',
      { userId: u.u_id, userPwd: u.digest },
      { token: u.token },
    );
    const left = await t.app.db.query<{ n: number }>(
      `SELECT (SELECT count(*) FROM appointments WHERE u_id = $1)::int
            + (SELECT count(*) FROM care_path_steps WHERE u_id = $1)::int
            + (SELECT count(*) FROM care_shares WHERE u_id = $1)::int AS n`,
      [Number(u.u_id)],
    );
    expect(left[0]!.n).toBe(0);
    expect((await t.app.inject({ url: new URL(made!.sh_link!).pathname })).statusCode).toBe(404);
  });
});
