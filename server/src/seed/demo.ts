/*
 * Builds one invented church in a database that has no organisation, all inside a single
 * transaction. Rows go in from parents to children: organisation, roles, users, ministries, groups
 * with their people, leaders, events, occurrences and finally attendance. Each stage stores its
 * new ids in a map keyed by name, e-mail or plan key, and later stages look them up there, so the
 * stages cannot be reordered freely. Dates are offsets from the local day of `now`, and names come
 * from index arithmetic. Only attendance draws on the pseudo-random sequence.
 */
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { Db, NewRow, TableName } from '../db/schema.js';
import { storeScheduledOccurrences } from '../events/queries.js';
import { patternText, type Recurrence } from '../events/recurrence.js';
import { addDays, weekday } from '../shared/dates.js';
import { dateIn, serverZone } from '../shared/zones.js';

/**
 * Names are picked by position, modulo the list's length, so adding, removing or moving an entry
 * renames people throughout the seeded data.
 */
const firstNames = [
  'Abigail',
  'Benjamin',
  'Chloe',
  'David',
  'Esther',
  'Felix',
  'Hannah',
  'Isaac',
  'Joanna',
  'Kofi',
  'Lydia',
  'Marcus',
  'Naomi',
  'Oliver',
  'Priscilla',
  'Quentin',
  'Rebecca',
  'Simon',
  'Tabitha',
  'Victor',
  'Wendy',
  'Xavier',
  'Yvonne',
  'Zachary',
  'Amara',
  'Caleb',
  'Delia',
  'Elijah',
  'Florence',
  'Gideon',
];
/**
 * Adults step through this list by 7. As 7 and the length of 20 share no factor, twenty adults in
 * a row get twenty different surnames.
 */
const lastNames = [
  'Adams',
  'Boateng',
  'Carter',
  'Dlamini',
  'Evans',
  'Fischer',
  'Grant',
  'Harper',
  'Ibrahim',
  'Jensen',
  'Kamau',
  'Lawson',
  'Moreno',
  'Nwosu',
  'Owens',
  'Patel',
  'Quinn',
  'Reyes',
  'Sato',
  'Turner',
];
/**
 * As many names as the children's group has members, so no first name repeats there; a larger
 * group would start again from the top.
 */
const childNames = ['Ava', 'Eli', 'Mia', 'Noah', 'Ruby', 'Leo', 'Zoe', 'Jude', 'Ivy', 'Theo'];

/**
 * `key` is how leaders and events refer to the group. `ministry` must match a ministry's name
 * exactly, because a name that is not found is stored as null without an error.
 */
type GroupPlan = { key: string; name: string; ministry: string; size: number; hasChildren?: boolean };
/**
 * `groups` holds group plan keys, and their order is stored as each group's position in the event.
 * `start` and `end` are calendar dates, equal for a one-off event.
 */
type EventPlan = {
  name: string;
  ministry: string;
  groups: string[];
  recurrence: Recurrence;
  start: string;
  end: string;
  /**
   * Used in rotation over the event's occurrences, so the list may be shorter than the schedule.
   */
  titles: string[];
  /**
   * Makes the attendance type `with_pickup`, and past attenders are then recorded as checked out
   * rather than present.
   */
  withPickup?: boolean;
};

/** Deterministic choices, so every seeded database looks the same for a given day. */
function sequence(seed: number) {
  // The state lives in the closure, so each call moves the sequence on by one; an added or dropped
  // call changes every later result.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state is always below 2147483648, so the result lies from 0 up to, but not including, 1.
    return state / 2147483648;
  };
}

/** The first date from `from` on that falls on `day` (0 = Sunday). */
function onOrAfter(from: string, day: number): string {
  // A date already on the wanted weekday is returned unchanged; otherwise at most six steps are
  // needed. From a Wednesday (3) to Sunday (0) it takes four. `day` must be from 0 to 6, or the
  // loop finds no match.
  let date = from;
  while (weekday(date) !== day) date = addDays(date, 1);
  return date;
}

/**
 * The tables whose new id is needed for rows inserted later.
 */
type TableWithId = 'organisations' | 'roles' | 'users' | 'ministries' | 'groups' | 'people' | 'children' | 'events';

/**
 * The casts to `never` are there because Kysely cannot work out column types for a generic table
 * name. Callers are still checked, through `NewRow<T>` in the signature.
 */
async function insertId<T extends TableWithId>(tx: Db, table: T, row: NewRow<T>): Promise<number> {
  const inserted = await tx
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return (inserted as unknown as { id: number }).id;
}

/**
 * For link and detail rows whose id nothing refers to afterwards.
 */
async function insert<T extends TableName>(tx: Db, table: T, row: NewRow<T>): Promise<void> {
  await tx
    .insertInto(table)
    .values(row as never)
    .execute();
}

async function organisationCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('organisations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // Database drivers may hand a count back as a string or bigint, so it is converted before being
  // compared with 0.
  return Number(row?.n ?? 0);
}

function phone(index: number): string {
  // Keeps two digits, padded: 7 gives `+1 555 0107`, and 107 would give the same number again.
  return `+1 555 01${String(index % 100).padStart(2, '0')}`;
}

/**
 * Fills an empty database with the demo organisation: staff accounts, ministries, groups with
 * people and children, events whose occurrences lie before, on and after `now`'s local date, and
 * past attendance. Does nothing when any organisation exists. Returns whether it seeded.
 */
export async function seedDemo(db: Db, config: Config, now: Date): Promise<boolean> {
  // A cheap way out before the passwords are hashed. It does not settle a race between instances,
  // so the count is repeated inside the transaction.
  if ((await organisationCount(db)) > 0) return false;

  const staff = [
    { email: config.demoEmail, name: 'Daniel Mensah', role: 'Administrator', username: 'daniel', active: true },
    { email: 'ruth.leader@gracechurch.example', name: 'Ruth Okafor', role: 'Group Leader', username: 'ruth', active: true },
    { email: 'samuel.kids@gracechurch.example', name: 'Samuel Adeyemi', role: 'Group Leader', username: 'samuel', active: true },
    { email: 'new.staff@gracechurch.example', name: 'Grace Whitfield', role: 'Staff', username: null, active: false },
  ];
  // Hashed before the transaction opens, so this slow work does not prolong it. The results keep
  // the order of `staff`, which the user loop relies on when it reads `hashes[index]`.
  const hashes = await Promise.all(staff.map(() => hashPassword(config.demoPassword)));

  // The demo church keeps the server's zone; its days are counted in it.
  const timeZone = serverZone();
  const today = dateIn(now, timeZone);
  const stamp = now.toISOString();
  const random = sequence(20261223);

  // An error anywhere inside rolls back everything, the claimed mark included, so a later start
  // can try again.
  return db.transaction().execute(async (tx) => {
    // Instances starting together on one database: the first to claim the mark seeds, the others
    // wait for its transaction and then find the mark taken.
    const claimed = await tx
      .insertInto('app_marks')
      .values({ name: 'demo_seed', created_at: stamp })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    // Returning here still commits. If the mark was claimed but an organisation exists, the mark
    // stays, and later runs will not seed even if that organisation is removed.
    if (!claimed || (await organisationCount(tx)) > 0) return false;

    const org = await insertId(tx, 'organisations', { name: 'Grace Community Church', time_zone: timeZone, created_at: stamp });

    const roles = new Map<string, number>();
    for (const role of ['Administrator', 'Group Leader', 'Staff']) {
      // Roles belong to no organisation and may exist already, so one with the same name is
      // reused.
      const existingRole = await tx.selectFrom('roles').select('id').where('name', '=', role).executeTakeFirst();
      roles.set(role, existingRole?.id ?? (await insertId(tx, 'roles', { name: role })));
    }

    const users = new Map<string, number>();
    for (const [index, member] of staff.entries()) {
      const id = await insertId(tx, 'users', {
        organisation_id: org,
        email: member.email,
        username: member.username,
        name: member.name,
        phone_number: phone(index),
        role_id: roles.get(member.role) ?? null,
        password_hash: hashes[index] ?? '',
        is_active: member.active,
        activated_at: member.active ? stamp : null,
        created_at: stamp,
        updated_at: stamp,
      });
      users.set(member.email, id);
    }

    const ministries = new Map<string, number>();
    for (const [name, description] of [
      ['Worship Ministry', 'Sunday services, music and hospitality.'],
      ["Children's Ministry", 'Sunday school and activities for children up to 11.'],
      ['Youth Ministry', 'Fellowship and mentoring for ages 12 to 18.'],
    ] as const) {
      ministries.set(name, await insertId(tx, 'ministries', { organisation_id: org, name, description, created_at: stamp }));
    }

    const groupPlans: GroupPlan[] = [
      { key: 'choir', name: 'Worship Choir', ministry: 'Worship Ministry', size: 12 },
      { key: 'welcome', name: 'Welcome Team', ministry: 'Worship Ministry', size: 8 },
      { key: 'kids', name: 'Little Lights', ministry: "Children's Ministry", size: 10, hasChildren: true },
      { key: 'youth', name: 'Youth Fellowship', ministry: 'Youth Ministry', size: 14 },
      { key: 'study', name: 'Midweek Bible Study', ministry: 'Worship Ministry', size: 9 },
    ];
    const groups = new Map<string, number>();
    const members = new Map<string, number[]>();
    // Runs on across all groups instead of restarting in each, which keeps adults' names from
    // repeating between groups.
    let adult = 0;

    async function addPerson(name: string, email: string | null, phoneNumber: string | null, notes: string | null) {
      return insertId(tx, 'people', {
        organisation_id: org,
        name,
        email,
        phone_number: phoneNumber,
        notes,
        receive_emails: email !== null,
        created_at: stamp,
        updated_at: stamp,
      });
    }

    for (const plan of groupPlans) {
      const groupId = await insertId(tx, 'groups', {
        organisation_id: org,
        ministry_id: ministries.get(plan.ministry) ?? null,
        name: plan.name,
        has_children: plan.hasChildren ?? false,
        created_at: stamp,
      });
      groups.set(plan.key, groupId);
      const ids: number[] = [];
      for (let index = 0; index < plan.size; index += 1) {
        let personId: number;
        // Children have no e-mail or phone of their own; those go on their contacts. The child at
        // index 3 becomes Noah Owens, as (3 * 3 + 5) % 20 is 14.
        if (plan.hasChildren) {
          const family = lastNames[(index * 3 + 5) % lastNames.length] ?? 'Adams';
          const childName = `${childNames[index % childNames.length]} ${family}`;
          personId = await addPerson(childName, null, null, index % 4 === 0 ? 'Allergic to peanuts.' : null);
          const childId = await insertId(tx, 'children', { person_id: personId, notes: null, created_at: stamp });
          // Indexes 0, 3, 6 and 9 get two parents, the others one.
          const parents = index % 3 === 0 ? 2 : 1;
          for (let p = 0; p < parents; p += 1) {
            // The parents share the child's surname. For index 3 they are entries 6 and 13, Hannah
            // and Oliver, with phone indexes 46 and 47; doubling the index leaves room for two
            // numbers per child.
            const first = firstNames[(index * 2 + p * 7) % firstNames.length] ?? 'Alex';
            await insert(tx, 'child_contacts', {
              child_id: childId,
              kind: 'parent',
              name: `${first} ${family}`,
              email: `${first}.${family}@example.com`.toLowerCase(),
              phone_number: phone(40 + index * 2 + p),
              position: p,
            });
          }
          // Every second child also has someone authorised besides the parents, and positions
          // start again at 0 for this kind.
          if (index % 2 === 0) {
            const first = firstNames[(index + 11) % firstNames.length] ?? 'Sam';
            const last = lastNames[(index + 2) % lastNames.length] ?? 'Grant';
            await insert(tx, 'child_contacts', {
              child_id: childId,
              kind: 'authorized',
              name: `${first} ${last}`,
              email: null,
              phone_number: phone(70 + index),
              position: 0,
            });
          }
        } else {
          const first = firstNames[adult % firstNames.length] ?? 'Alex';
          const last = lastNames[(adult * 7 + 3) % lastNames.length] ?? 'Adams';
          // Raised before the tests below, which therefore count from 1: each fifth adult has no
          // e-mail, each third no phone and each sixth a note.
          adult += 1;
          personId = await addPerson(
            `${first} ${last}`,
            adult % 5 === 0 ? null : `${first}.${last}@example.com`.toLowerCase(),
            adult % 3 === 0 ? null : phone(adult),
            adult % 6 === 0 ? 'Prefers to be contacted in the evening.' : null,
          );
        }
        await insert(tx, 'group_members', { group_id: groupId, person_id: personId, created_at: stamp });
        // Remembered in insertion order, which decides who gets which random draw when attendance
        // is made.
        ids.push(personId);
      }
      members.set(plan.key, ids);
    }

    const leads: [string, string][] = [
      [config.demoEmail, 'choir'],
      [config.demoEmail, 'welcome'],
      [config.demoEmail, 'study'],
      ['ruth.leader@gracechurch.example', 'youth'],
      ['ruth.leader@gracechurch.example', 'study'],
      ['samuel.kids@gracechurch.example', 'kids'],
    ];
    for (const [email, key] of leads) {
      await insert(tx, 'group_leaders', { group_id: groups.get(key) ?? 0, user_id: users.get(email) ?? 0 });
    }

    const todayWeekday = weekday(today);
    // Weekly events start a whole number of weeks back, moved on to their weekday, so the past is
    // equally full whatever today is: 56 days give eight past Sundays and 42 give six Fridays. The
    // Bible study starts exactly 35 days back on today's own weekday, so its weekly rhythm reaches
    // today.
    const eventPlans: EventPlan[] = [
      {
        name: 'Sunday Worship Service',
        ministry: 'Worship Ministry',
        groups: ['choir', 'welcome'],
        recurrence: 'weekly',
        start: onOrAfter(addDays(today, -56), 0),
        end: addDays(today, 84),
        titles: ['Morning Worship', 'Communion Sunday', 'Family Service', 'Prayer and Praise'],
      },
      {
        name: 'Kids Church',
        ministry: "Children's Ministry",
        groups: ['kids'],
        recurrence: 'weekly',
        start: onOrAfter(addDays(today, -56), 0),
        end: addDays(today, 84),
        titles: ['Bible Stories', 'Songs and Crafts', 'Memory Verse Fun'],
        withPickup: true,
      },
      {
        name: 'Youth Fellowship Night',
        ministry: 'Youth Ministry',
        groups: ['youth'],
        recurrence: 'weekly',
        start: onOrAfter(addDays(today, -42), 5),
        end: addDays(today, 56),
        titles: ['Games Night', 'Worship Night', 'Questions Evening'],
      },
      {
        name: 'Midweek Bible Study',
        ministry: 'Worship Ministry',
        groups: ['study'],
        recurrence: 'weekly',
        start: onOrAfter(addDays(today, -35), todayWeekday),
        end: addDays(today, 49),
        titles: ['Gospel of Mark', 'Book of Psalms', 'Acts of the Apostles'],
      },
      {
        name: 'Volunteer Training Day',
        ministry: 'Worship Ministry',
        groups: ['welcome'],
        recurrence: 'once',
        start: addDays(today, -12),
        end: addDays(today, -12),
        titles: ['Welcome and Safety'],
      },
      {
        name: 'Community Picnic',
        ministry: 'Worship Ministry',
        groups: ['welcome', 'choir'],
        recurrence: 'once',
        start: addDays(today, 20),
        end: addDays(today, 20),
        titles: ['Afternoon in the Park'],
      },
      {
        name: 'Leaders Prayer Breakfast',
        ministry: 'Worship Ministry',
        groups: ['study'],
        recurrence: 'monthly',
        start: addDays(today, -100),
        end: addDays(today, 120),
        titles: ['Prayer Breakfast'],
      },
    ];

    for (const plan of eventPlans) {
      const eventId = await insertId(tx, 'events', {
        organisation_id: org,
        ministry_id: ministries.get(plan.ministry) ?? null,
        name: plan.name,
        start_date: plan.start,
        end_date: plan.end,
        attendance_type: plan.withPickup ? 'with_pickup' : 'regular',
        recurrence: plan.recurrence,
        recurrence_pattern: patternText(plan.recurrence, plan.start),
        created_at: stamp,
      });
      for (const [position, key] of plan.groups.entries()) {
        await insert(tx, 'event_groups', { event_id: eventId, group_id: groups.get(key) ?? 0, position });
      }
      const event = { id: eventId, name: plan.name, recurrence: plan.recurrence, start_date: plan.start, end_date: plan.end };
      // Titles wrap round: with four titles, index 5 takes the second, since 5 % 4 is 1.
      await storeScheduledOccurrences(tx, event, (_date, index) => plan.titles[index % plan.titles.length] ?? plan.name);
      // Read back from the stored schedule, so attendance matches occurrences that exist. Today is
      // left out and has no records yet. The ordering also fixes which date gets which random
      // draws.
      const pastDates = await tx
        .selectFrom('occurrences')
        .select('occurrence_date')
        .where('event_id', '=', eventId)
        .where('occurrence_date', '<', today)
        .orderBy('occurrence_date')
        .execute();
      for (const { occurrence_date: date } of pastDates) {
        // One statement per occurrence: the seed stays quick and light on memory.
        const records: NewRow<'attendance_records'>[] = [];
        for (const key of plan.groups) {
          for (const personId of members.get(key) ?? []) {
            // One draw per person and date, giving attendance of about three in four.
            const attended = random() < 0.75;
            const status = attended ? (plan.withPickup ? 'checked_out' : 'present') : 'absent';
            records.push({
              event_id: eventId,
              group_id: groups.get(key) ?? 0,
              person_id: personId,
              occurrence_date: date,
              status,
              checked_in_at: attended ? `${date}T09:30:00.000Z` : null,
              checked_out_at: status === 'checked_out' ? `${date}T11:45:00.000Z` : null,
              created_at: stamp,
              updated_at: stamp,
            });
          }
        }
        // An insert without rows is not valid SQL, so an empty list is skipped.
        if (records.length > 0) await tx.insertInto('attendance_records').values(records).execute();
      }
    }
    return true;
  });
}
